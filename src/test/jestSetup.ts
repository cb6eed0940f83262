import { resetPlatformDoubles } from './platform/reset';

beforeEach(() => {
  resetPlatformDoubles();
});
