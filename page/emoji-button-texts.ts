// The "😊" button at the end of each chat field: its face and title, one for every field.
export const EMOJI_BUTTON = { text: '😊', title: 'Смайлики' } as const;
