/**
 * The sentence a communication screen shows for a failure: a wrapper's own sentence, or the screen's fixed one for
 * a backend error passed on as received, a lost connection or a fault of the program.
 */
export { ownFailureMessage as messageOf } from "../shared/failures";
