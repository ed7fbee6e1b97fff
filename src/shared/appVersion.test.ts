import config from '../../app.config';
import { APP_VERSION } from './appVersion';

it('is the version the app is built with', () => {
  expect(APP_VERSION).toBe(config.version);
});
