import type { PartnerRole } from './PartnerRole';

/** The pages of the app's page stack. The first page is the authentication gate. */
export type RootStackParamList = {
  AuthGate: undefined;
  /** A home screen opened by the login screen; it carries the role chosen there. */
  Home: { userId: string; selectedRole?: PartnerRole };
};

export const FIRST_PAGE = 'AuthGate' satisfies keyof RootStackParamList;
