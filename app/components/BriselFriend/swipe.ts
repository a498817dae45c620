/** How far left a finger must move before the fan's conversation row slides open, and how far it slides. */
export const SWIPE_TRIGGER_PX = 30
export const SWIPE_OFFSET_PX = 150
