import { readBuildInfo } from './buildInfo';

describe("the build's info from its app config", () => {
  it.each<[string, unknown, ReturnType<typeof readBuildInfo>]>([
    ['nothing', undefined, { version: '9.9.9', supportContact: null, orderApp: null }],
    [
      'all of it',
      {
        version: '1.2.0',
        extra: { supportContact: ' help@x ', orderApp: { name: 'A', link: 'a:' } },
      },
      { version: '1.2.0', supportContact: 'help@x', orderApp: { name: 'A', link: 'a:' } },
    ],
    [
      'an order app without its link, a blank contact',
      { extra: { supportContact: '  ', orderApp: { name: 'A' } } },
      { version: '9.9.9', supportContact: null, orderApp: null },
    ],
    [
      'values of the wrong type',
      { version: 3, extra: { supportContact: 4, orderApp: 'x' } },
      { version: '9.9.9', supportContact: null, orderApp: null },
    ],
  ])('with %s', (_case, config, info) => {
    expect(readBuildInfo(config, '9.9.9')).toEqual(info);
  });
});
