// Journeys only: the app as it is, plus a way in to the publish screen while no screen of the
// app links to it yet. It shares the app's own modules (one screen stack, one service client).
import { push } from '../../../src/nav';
import { PublishPage } from '../../../src/pages/PublishPage';

declare global {
  interface Window {
    vsOpenPublish?: () => void;
    vsPublishResult?: unknown;
  }
}

window.vsOpenPublish = () => {
  void push<boolean>(<PublishPage />).then((r) => {
    window.vsPublishResult = r;
  });
};
