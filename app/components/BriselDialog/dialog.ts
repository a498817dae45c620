/** Where the dialog's card sits, by its status: centred on the screen. */
export type DialogCentred = 1
/** Across the width, on the bottom edge. */
export type DialogBottom = 2
export type DialogStatus = DialogCentred | DialogBottom
