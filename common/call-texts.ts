// The call's state in words, the same on the call screen, in the desktop tray and in the phone's
// call notice.

/** Before the others' names, joined by ", ". */
export const CALL_WITH = 'С тобой: ';
export const CALL_ALONE = 'Ты пока один в комнате';
export const MIC_IS_OFF = 'Микрофон выключен';
export const SOUND_IS_OFF = 'Звук выключен';
export const LEAVE_CALL = 'Выйти из звонка';
