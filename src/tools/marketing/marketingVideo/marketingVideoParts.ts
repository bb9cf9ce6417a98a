import type { MarketingVideoController, MarketingVideoPageState } from './marketingVideoController';

/** What each screen of the page is drawn from. */
export interface PartProps {
  readonly controller: MarketingVideoController;
  readonly state: MarketingVideoPageState;
}
