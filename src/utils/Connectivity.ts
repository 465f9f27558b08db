import type { ConnectivityService } from './SharedServices.ts';

/** The error toast of every caller that finds no internet. */
export const NO_INTERNET = 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!';

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class Connectivity {
  /** Whether the internet is reachable now, asked of the app's one reachability checker. */
  static checkInternetConnection(checker: ConnectivityService): Promise<boolean> {
    return checker.checkInternetConnection();
  }
}
