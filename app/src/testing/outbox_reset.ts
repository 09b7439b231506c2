// The outbox is one per process, like on a device: each test starts with nothing queued, so a
// write one test left waiting never holds up the next. (Only the store: loading the sender here
// would load the API client and the sign-in adapter before the tests set them up.)
import { outbox } from '../state/outbox';

beforeEach(() => {
  outbox.resetForTests();
});
