// A request that the domain turns down, with the message its caller is shown. The routes answer it
// with code 0; nothing here knows how.
import { carryErrors } from '../db/writes'

export class Refusal extends Error {}

// Thrown inside a write that the primary process runs, it reaches its caller as the same refusal.
carryErrors(Refusal)
