import {
  accountPageOf,
  readinessRowsOf,
  uncheckedReadiness,
  type AccountRow,
  type ReadinessRow,
} from '../../models/model_routing';
import {
  reviewedReportOf,
  safetyReportsOf,
  type ReportStatus,
  type ReviewDecision,
  type SafetyReport,
} from '../../models/safety_report';
import { ApiException } from '../../services/api_service';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { displayError, serviceDetail } from './errors';
import { firstPageStatus, pagedList, type PageStatus } from './paged_list';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface AdminFields {
  /** The last answer about the hosted model routing, kept whole. */
  adminModelConfig: JsonObject;
  /** The launch-readiness rows; null until they have been loaded. */
  adminReadiness: readonly ReadinessRow[] | null;
  /** The pages of the accounts list read so far, oldest account first. */
  adminAccounts: readonly AccountRow[];
  adminAccountsStatus: PageStatus<number>;
  /** The reports of tutor replies of `safetyReportStatus`, the newest first. */
  safetyReports: readonly SafetyReport[];
  safetyReportStatus: ReportStatus;
  /** Whether `safetyReports` holds an answer for `safetyReportStatus` yet. */
  safetyReportsLoaded: boolean;
}

/** The review queue shows this many reports, the newest. */
export const SAFETY_REPORTS_SHOWN = 50;

export interface AdminOperations {
  loadAdminModelConfig(): Promise<void>;
  setAdminModelConfig(
    teacherModel: string,
    verifierModel: string,
    fastModel: string,
  ): Promise<boolean>;
  loadAdminReadiness(): Promise<void>;
  /** Reads the first page of the accounts, of those whose user name holds `search` if given. */
  loadAdminAccounts(search?: string): Promise<void>;
  /** Appends the next page of accounts, if there is one and none is on its way. */
  loadMoreAdminAccounts(): Promise<void>;
  /** Loads the reports of `status` (else of the status shown). */
  loadSafetyReports(status?: ReportStatus): Promise<void>;
  /** Resolves or dismisses an open report with a note; null when done, else why not. */
  reviewSafetyReport(
    reportId: number,
    decision: ReviewDecision,
    note: string,
  ): Promise<string | null>;
  /** Creates an account of any role with the administrator's own token; null when created, else why not. */
  createAccount(
    username: string,
    password: string,
    email: string,
    role: string,
  ): Promise<string | null>;
}

export type AdminSlice = AdminFields & AdminOperations;

export const adminSignedOut: AdminFields = {
  adminModelConfig: {},
  adminReadiness: null,
  adminAccounts: [],
  adminAccountsStatus: firstPageStatus,
  safetyReports: [],
  safetyReportStatus: 'open',
  safetyReportsLoaded: false,
};

export const createAdminSlice: SliceCreator<AdminSlice> = (set, get, { api }) => {
  const accounts = pagedList(
    set,
    get,
    { items: 'adminAccounts', status: 'adminAccountsStatus' },
    async (search, after: number | null) =>
      accountPageOf(await api.listAccounts(get().username ?? '', search, after)),
  );
  return {
    ...adminSignedOut,

    async loadAdminModelConfig() {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      try {
        const answer = await api.getHostedModelConfig(username);
        signIn.set(isJsonObject(answer) ? { adminModelConfig: answer } : {});
      } catch {
        signIn.set({});
      }
    },

    async setAdminModelConfig(teacherModel, verifierModel, fastModel) {
      const { username } = get();
      if (!username) return false;
      const signIn = currentSignIn(set, get);
      try {
        const answer = await api.setHostedModelConfig(
          username,
          teacherModel,
          verifierModel,
          fastModel,
        );
        if (!isJsonObject(answer)) return false;
        return signIn.set({ adminModelConfig: answer });
      } catch {
        return false;
      }
    },

    async loadAdminReadiness() {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      try {
        signIn.set({ adminReadiness: readinessRowsOf(await api.getLaunchReadiness(username)) });
      } catch (failure) {
        // A service without readiness checks of its own gets the fixed checklist; a service that
        // has them but failed to answer keeps what was shown.
        const missing = failure instanceof ApiException && failure.status === 404;
        signIn.set(missing ? { adminReadiness: uncheckedReadiness } : {});
      }
    },

    async loadAdminAccounts(search) {
      if (get().username) await accounts.load(search);
    },

    async loadMoreAdminAccounts() {
      if (get().username) await accounts.more();
    },

    async loadSafetyReports(status) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const wanted = status ?? get().safetyReportStatus;
      if (wanted !== get().safetyReportStatus) {
        // Another status's reports must not stand for this one's while they load.
        set({ safetyReportStatus: wanted, safetyReports: [], safetyReportsLoaded: false });
      }
      try {
        const answer = await api.listSafetyReports(username, wanted, SAFETY_REPORTS_SHOWN);
        if (get().safetyReportStatus !== wanted) return;
        signIn.set({ safetyReports: safetyReportsOf(answer), safetyReportsLoaded: true });
      } catch {
        signIn.set({});
      }
    },

    async reviewSafetyReport(reportId, decision, note) {
      const { username } = get();
      if (!username) return 'Sign in first';
      const signIn = currentSignIn(set, get);
      try {
        const answer = await api.reviewSafetyReport(username, reportId, decision, note.trim());
        if (!reviewedReportOf(answer)) return 'The service did not confirm the review';
      } catch (failure) {
        return serviceDetail(failure);
      }
      if (!signIn.isCurrent()) return 'Signed out before the review was confirmed';
      await get().loadSafetyReports();
      return null;
    },

    async createAccount(username, password, email, role) {
      if (!get().username) return 'Sign in first';
      const signIn = currentSignIn(set, get);
      try {
        await api.register(username, password, email, role);
      } catch (failure) {
        return displayError(failure);
      }
      if (!signIn.isCurrent()) return 'Signed out before the account was confirmed';
      await get().loadAdminAccounts(get().adminAccountsStatus.search);
      return null;
    },
  };
};
