import { androidBuildInfo } from './androidBuildInfo';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '2.3.4',
      extra: {
        supportContact: '+44 20 7946 0000',
        orderApp: { name: 'Tavrin Partner', link: 'https://partner.example/orders' },
      },
    },
  },
}));

describe('the build info on the phone', () => {
  it('is read from the app config that expo-constants hands over', () => {
    expect(androidBuildInfo()).toEqual({
      version: '2.3.4',
      supportContact: '+44 20 7946 0000',
      orderApp: { name: 'Tavrin Partner', link: 'https://partner.example/orders' },
    });
  });
});
