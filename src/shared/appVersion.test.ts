import { APP_VERSION } from './appVersion';
import config from '../../app.config';

it('is the version the app is built with', () => {
  expect(APP_VERSION).toBe(config.version);
});
