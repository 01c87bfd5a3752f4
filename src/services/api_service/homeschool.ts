/*
 * Maps homeschool operations onto POST requests, with JSON bodies for records and links and raw
 * bytes for an uploaded artifact. Saving spreads the record after username and state_code, so a
 * record member with either of those names would replace the argument; callers must keep those two
 * keys out of the record.
 */
import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** The parent's homeschool compliance record, snapshots, checks, share links and artifacts. */
export function homeschoolEndpoints(api: ApiService) {
  return {
    getHomeschoolCompliance: (username: string, stateCode: string) =>
      api.post('/homeschool/compliance', { username, state_code: stateCode }),

    // The record's members travel at the top level of the body, after the two keys.
    saveHomeschoolCompliance: (username: string, stateCode: string, record: JsonObject) =>
      api.post('/homeschool/save-compliance', { username, state_code: stateCode, ...record }),

    createHomeschoolSnapshot: (username: string, packetTitle: string, stateCode: string) =>
      api.post('/homeschool/create-snapshot', {
        username,
        packet_title: packetTitle,
        state_code: stateCode,
      }),

    runHomeschoolAnnualEvidenceCheck: (username: string, stateCode: string) =>
      api.post('/homeschool/run-annual-evidence-check', { username, state_code: stateCode }),

    createHomeschoolShareLink: (username: string, stateCode: string) =>
      api.post('/homeschool/share-links/create', { username, state_code: stateCode }),

    listHomeschoolShareLinks: (username: string) =>
      api.post('/homeschool/share-links', { username }),

    revokeHomeschoolShareLink: (username: string, linkId: number) =>
      api.post('/homeschool/share-links/revoke', { username, link_id: linkId }),

    // The body is the file's bytes alone, so the name and subject travel in the query string.
    // URLSearchParams encodes them: "Year 1&2.pdf" becomes file_name=Year+1%262.pdf, which keeps
    // the & from starting a new member.
    uploadHomeschoolArtifact: (
      fileName: string,
      subjectLabel: string,
      bytes: Uint8Array<ArrayBuffer>,
    ) =>
      api.postBytes(
        `/homeschool/artifacts/upload?${new URLSearchParams({
          file_name: fileName,
          subject_label: subjectLabel,
        }).toString()}`,
        bytes,
      ),

    listHomeschoolArtifacts: (username: string) => api.post('/homeschool/artifacts', { username }),
  };
}
