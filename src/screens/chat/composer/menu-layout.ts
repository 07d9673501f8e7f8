/** Panel widths of the composer's menus, shared by the panels and by the code that places them. */
export const THINKING_MENU_WIDTH = 260
export const ATTACH_MENU_WIDTH = 288
/** Least distance of a panel from the composer's sides. */
export const MENU_MARGIN = 12
