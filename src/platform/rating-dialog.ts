/** The system's app rating dialog. */
export interface RatingDialog {
  /** Asks the system for its rating dialog; the system alone decides whether it shows. */
  requestReview(): Promise<void>;
}
