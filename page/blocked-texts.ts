// The title of the blocked people's list: the friends layer's section in the settings window has
// it, and the settings window keeps the place under it when that layer is absent.
export const BLOCKED_TITLE = 'Заблокированные';
