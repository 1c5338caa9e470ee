// The home with the parts of other features it works through. It loads with the home, beside the
// first screen, so the library's cloud services stay out of the first screen's code.

import { HomeCloudActions } from '../features/library/application/home-cloud-actions';
import type { HomeCloudFactory } from '../features/review/application/home-cloud';
import { ReviewScreen } from '../features/review/presentation/review-screen';
import type { QuorvelHomeConfiguration } from './quorvel-home-configuration';

const createHomeCloud: HomeCloudFactory = (host) => new HomeCloudActions(host);

export function WiredReviewScreen(props: QuorvelHomeConfiguration) {
  return <ReviewScreen {...props} createCloud={createHomeCloud} />;
}
