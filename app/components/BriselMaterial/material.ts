import type { FanCard } from '../../../contract/replies'

/** A material as the fan's screens read it: the service's card (contract/replies.ts), open to fields a screen adds. */
export type FanMaterial = FanCard & { [field: string]: unknown }
