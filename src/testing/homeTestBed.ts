import type { DocumentData } from '@platform/DocumentStore';
import { LocalPlatform, type LocalUiContext } from '@platform/local/LocalPlatform';
import { HomeController } from '@screens/home/HomeController';
import { AlarmService } from '@services/alarm/AlarmService';
import { NotificationService } from '@services/notifications/NotificationService';
import type { PartnerRole } from '@ui/PartnerRole';
import { RESTAURANT, RESTAURANT_PROFILE, RESTAURANT_RECORD } from './partners';
import { settle } from './settle';

/** The home screen's cases sign in as the test restaurant's account, whatever profile they give it. */
export const PARTNER_UID = RESTAURANT.uid;
export const PARTNER_EMAIL = RESTAURANT.email;
export const VENDOR_ID = RESTAURANT.vendorId;

export { RESTAURANT_PROFILE, RESTAURANT_RECORD, RIDER_PROFILE } from './partners';

export interface HomeTestBedOptions {
  /** The partner's "users" document; null for none. */
  readonly profile?: DocumentData | null;
  readonly vendors?: { readonly [id: string]: DocumentData };
  readonly orders?: { readonly [id: string]: DocumentData };
  /** The role chosen at login: any text, as a restored route may carry. */
  readonly selectedRole?: string;
  /** Whether the phone has a signed-in session (default true). */
  readonly signedIn?: boolean;
  /** The partner account's e-mail address (default PARTNER_EMAIL); null for none. */
  readonly email?: string | null;
}

export interface HomeTestBed {
  readonly platform: LocalPlatform;
  readonly ui: LocalUiContext;
  readonly alarm: AlarmService;
  readonly controller: HomeController;
  /** The debug lines written so far. */
  logLines(): string[];
  /** Lets the platform answer: the test kit's `settle`. */
  settle(ms?: number): Promise<void>;
}

/**
 * A phone with the partner's documents and a UI side whose session is restored, and a home screen
 * controller on it that has not been shown yet. Needs fake timers.
 */
export async function homeTestBed(options: HomeTestBedOptions = {}): Promise<HomeTestBed> {
  const platform = new LocalPlatform();
  const profile = options.profile === undefined ? RESTAURANT_PROFILE : options.profile;
  platform.cloud.seed({
    accounts: [
      {
        email: options.email === undefined ? PARTNER_EMAIL : options.email,
        password: RESTAURANT.password,
        uid: PARTNER_UID,
      },
    ],
    documents: {
      users: profile === null ? {} : { [PARTNER_UID]: profile },
      vendors: options.vendors ?? { [VENDOR_ID]: RESTAURANT_RECORD },
      restaurant_orders: options.orders ?? {},
    },
    ...(options.signedIn === false ? {} : { session: PARTNER_UID }),
  });
  const ui = platform.createUiContext();
  // As start-up does before any screen shows.
  void ui.firebase.initializeApp();
  await settle(100);
  const alarm = AlarmService.instance(ui);
  const controller = new HomeController({
    userId: PARTNER_UID,
    // The route's role is typed, but a route restored from saved navigation state can carry any
    // text, which the account check must refuse as well.
    ...(options.selectedRole === undefined
      ? {}
      : { selectedRole: options.selectedRole as PartnerRole }),
    ports: ui,
    alarm,
    notifications: NotificationService.instance(ui),
  });
  return {
    platform,
    ui,
    alarm,
    controller,
    logLines: () => platform.device.log.lines.map((line) => line.text),
    settle,
  };
}

/** The same, with the home screen shown and its account loaded. Needs fake timers. */
export async function loadedHomeTestBed(options: HomeTestBedOptions = {}): Promise<HomeTestBed> {
  const bed = await homeTestBed(options);
  bed.controller.initState();
  await bed.settle();
  return bed;
}
