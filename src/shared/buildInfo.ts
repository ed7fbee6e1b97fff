/** What the build says of itself (the app config's version and `extra`), for the home screen. */
export interface BuildInfo {
  readonly version: string;
  /** How partners reach Tavrin support, as the build names it; null when it names none. */
  readonly supportContact: string | null;
  /** The platform's own order app, where orders are answered, when the build names it. */
  readonly orderApp: { readonly name: string; readonly link: string } | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The build's info from an app config as Expo hands it over; anything malformed counts as absent. */
export function readBuildInfo(config: unknown, fallbackVersion: string): BuildInfo {
  const c = (typeof config === 'object' && config !== null ? config : {}) as {
    readonly version?: unknown;
    readonly extra?: { readonly supportContact?: unknown; readonly orderApp?: unknown };
  };
  const app = (c.extra?.orderApp ?? {}) as { readonly name?: unknown; readonly link?: unknown };
  const name = text(app.name);
  const link = text(app.link);
  return {
    version: text(c.version) ?? fallbackVersion,
    supportContact: text(c.extra?.supportContact),
    orderApp: name !== null && link !== null ? { name, link } : null,
  };
}
