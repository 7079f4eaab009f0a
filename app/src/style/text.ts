/** The app-wide base text size in logical pixels; screens add their size offsets to it. */
export const BASE_TEXT_SIZE = 14;

export const FONT_TITLE = '"Fredoka One", "ABeeZee", system-ui, sans-serif';
export const FONT_BODY = '"ABeeZee", system-ui, sans-serif';
