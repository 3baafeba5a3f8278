import { InAppReview } from '@capacitor-community/in-app-review';
import type { RatingDialog } from '../rating-dialog';

/** The system's rating dialog through the in-app review plugin. */
export const capacitorRatingDialog: RatingDialog = {
  requestReview: () => InAppReview.requestReview(),
};
