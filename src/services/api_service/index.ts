/*
 * Assembles the single client the app calls: one transport with the functions of every endpoint
 * group attached to it. QuilloraApi describes the combined result, and createApiService builds it,
 * so a new group has to be added in both places.
 */
import { assignmentEndpoints } from './assignments';
import { communicationEndpoints } from './communications';
import { exportEndpoints } from './exports';
import { familyEndpoints } from './family';
import { homeschoolEndpoints } from './homeschool';
import { adminEndpoints } from './admin';
import { learnerEndpoints } from './learner';
import { libraryEndpoints } from './library';
import { sessionEndpoints } from './session';
import { teachingEndpoints } from './teaching';
import { ApiService, type ApiServiceOptions } from './transport';
import { tutoringEndpoints } from './tutoring';
import { wordmereEndpoints } from './wordmere';

export { ApiException, ApiService, failureText } from './transport';
export type { ApiServiceOptions, ApiTimeouts, RequestOptions } from './transport';
export type { AssignmentDraft } from './assignments';

/** The service client with the endpoint operations of every feature. */
export type QuilloraApi = ApiService &
  ReturnType<typeof sessionEndpoints> &
  ReturnType<typeof tutoringEndpoints> &
  ReturnType<typeof libraryEndpoints> &
  ReturnType<typeof learnerEndpoints> &
  ReturnType<typeof homeschoolEndpoints> &
  ReturnType<typeof familyEndpoints> &
  ReturnType<typeof wordmereEndpoints> &
  ReturnType<typeof adminEndpoints> &
  ReturnType<typeof teachingEndpoints> &
  ReturnType<typeof communicationEndpoints> &
  ReturnType<typeof assignmentEndpoints> &
  ReturnType<typeof exportEndpoints>;

export function createApiService(baseUrl: string, options: ApiServiceOptions = {}): QuilloraApi {
  // Every group closes over this one instance, so they all share its base URL and options.
  const transport = new ApiService(baseUrl, options);
  // Object.assign copies the functions onto the transport and returns that same object, so its own
  // methods stay available. A name used by two groups would keep the later one. With this many
  // sources the result is typed any, so a group listed in QuilloraApi but left out here still
  // compiles.
  return Object.assign(
    transport,
    sessionEndpoints(transport),
    tutoringEndpoints(transport),
    libraryEndpoints(transport),
    learnerEndpoints(transport),
    homeschoolEndpoints(transport),
    familyEndpoints(transport),
    wordmereEndpoints(transport),
    adminEndpoints(transport),
    teachingEndpoints(transport),
    communicationEndpoints(transport),
    assignmentEndpoints(transport),
    exportEndpoints(transport),
  );
}
