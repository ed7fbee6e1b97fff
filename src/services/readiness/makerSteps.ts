/**
 * Makers whose own battery managers stop background apps beyond Android's rules (some turn the
 * battery exemption off again after a reboot), with the short steps to their own setting.
 */
const MAKERS: readonly {
  readonly names: readonly string[];
  readonly label: string;
  readonly steps: string;
}[] = [
  {
    names: ['samsung'],
    label: 'Samsung',
    steps:
      'Settings › Battery › Background usage limits: add Tavrin Order Alert to "Never sleeping apps".',
  },
  {
    names: ['xiaomi', 'redmi', 'poco'],
    label: 'Xiaomi',
    steps:
      'Settings › Apps › Tavrin Order Alert: turn on Autostart and set Battery saver to "No restrictions".',
  },
  {
    names: ['huawei'],
    label: 'Huawei',
    steps:
      'Settings › Battery › App launch: set Tavrin Order Alert to "Manage manually" with all switches on.',
  },
  {
    names: ['honor'],
    label: 'Honor',
    steps:
      'Settings › Battery › App launch: set Tavrin Order Alert to "Manage manually" with all switches on.',
  },
  {
    names: ['oppo', 'realme'],
    label: 'OPPO',
    steps:
      'Settings › Battery › App battery management: allow Tavrin Order Alert background activity and auto launch.',
  },
  {
    names: ['oneplus'],
    label: 'OnePlus',
    steps:
      'Settings › Battery › Battery optimisation: set Tavrin Order Alert to "Don\'t optimise".',
  },
  {
    names: ['vivo', 'iqoo'],
    label: 'vivo',
    steps: 'Settings › Battery › Background power consumption: allow Tavrin Order Alert.',
  },
];

/** The maker's name and steps, or null for a maker that keeps to Android's own rules. */
export function makerSteps(manufacturer: string): { label: string; steps: string } | null {
  const name = manufacturer.trim().toLowerCase();
  const maker = MAKERS.find((entry) => entry.names.includes(name));
  return maker ? { label: maker.label, steps: maker.steps } : null;
}
