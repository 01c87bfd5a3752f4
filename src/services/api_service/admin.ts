/*
 * Turns administration calls into POST requests: each function puts its arguments, the caller's
 * username among them, into a snake_case body and returns what api.post gives back.
 */
import type { ApiService } from './transport';

/** Hosted model routing, launch readiness and the accounts of the service. */
export function adminEndpoints(api: ApiService) {
  return {
    getHostedModelConfig: (username: string) =>
      api.post('/admin/get_hosted_model_config', { username }),

    setHostedModelConfig: (
      username: string,
      teacherModel: string,
      verifierModel: string,
      fastModel: string,
    ) =>
      api.post('/admin/set_hosted_model_config', {
        username,
        teacher_model: teacherModel,
        verifier_model: verifierModel,
        fast_model: fastModel,
      }),

    getLaunchReadiness: (username: string) => api.post('/admin/readiness', { username }),

    // An empty search is left out of the body. afterId is compared with null and not tested for
    // truth, so 0 would still be sent. With "ann" and 40 the body gains search "ann" and after_id
    // 40.
    listAccounts: (username: string, search = '', afterId: number | null = null) =>
      api.post('/admin/accounts', {
        username,
        ...(search && { search }),
        ...(afterId !== null && { after_id: afterId }),
      }),

    listSafetyReports: (username: string, status: string, limit: number) =>
      api.post('/governance/reports', { username, status, limit }),

    reviewSafetyReport: (username: string, reportId: number, decision: string, note: string) =>
      api.post('/governance/reports/review', {
        username,
        report_id: reportId,
        decision,
        note,
      }),
  };
}
