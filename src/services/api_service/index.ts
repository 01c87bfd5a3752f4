import { learnerEndpoints } from './learner';
import { libraryEndpoints } from './library';
import { sessionEndpoints } from './session';
import { teachingEndpoints } from './teaching';
import { ApiService } from './transport';
import { tutoringEndpoints } from './tutoring';

export { ApiException, ApiService, failureText } from './transport';

/** The service client with the endpoint operations of every feature. */
export type QuilloraApi = ApiService &
  ReturnType<typeof sessionEndpoints> &
  ReturnType<typeof tutoringEndpoints> &
  ReturnType<typeof libraryEndpoints> &
  ReturnType<typeof learnerEndpoints> &
  ReturnType<typeof teachingEndpoints>;

export function createApiService(baseUrl: string): QuilloraApi {
  const transport = new ApiService(baseUrl);
  return Object.assign(
    transport,
    sessionEndpoints(transport),
    tutoringEndpoints(transport),
    libraryEndpoints(transport),
    learnerEndpoints(transport),
    teachingEndpoints(transport),
  );
}
