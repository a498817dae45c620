/** The button's look, by its status: filled in the accent colour. */
export type BtnFilled = 1
/** A gradient of the accent colour. */
export type BtnGradient = 2
/** Outlined in the accent colour: the secondary button (3 in the kit gallery, 6 in dialogs). */
export type BtnOutlined = 3 | 6
export type BtnStatus = BtnFilled | BtnGradient | BtnOutlined

/** "contact": the platform's contact button lies over the whole button; "": a plain button. */
export type BtnType = '' | 'contact'
