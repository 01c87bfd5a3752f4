import type { ApiService } from './transport';

export const EXPORT_DOWNLOAD_PATH = '/exports/student-data-download';
export const DOWNLOAD_TOKEN_PATH = '/exports/download-token';

export type ExportFormat = 'ZIP' | 'CSV' | 'PDF';

export interface ExportChoices {
  format: ExportFormat;
  includePortfolioFiles: boolean;
  includeHomeschool: boolean;
  includeAssignments: boolean;
  includeAnalytics: boolean;
}

/** A one-use download token (a minute's life) to put in the download address. */
export function exportEndpoints(api: ApiService) {
  return {
    downloadToken: () => api.post(DOWNLOAD_TOKEN_PATH, {}),
  };
}

/**
 * The address the browser downloads the export from. It carries a token, since a plain address
 * cannot carry a header: a one-use download token, or the bearer token for a service that has
 * none; the members are in the service's order and sent as they are
 * (the token, the format and the flags hold nothing that needs encoding).
 */
export function exportDownloadAddress(
  baseUrl: string,
  token: string | null,
  choices: ExportChoices,
): string {
  return (
    `${baseUrl}${EXPORT_DOWNLOAD_PATH}` +
    `?token=${token ?? ''}` +
    `&format=${choices.format.toLowerCase()}` +
    `&include_portfolio_files=${choices.includePortfolioFiles}` +
    `&include_homeschool=${choices.includeHomeschool}` +
    `&include_assignments=${choices.includeAssignments}` +
    `&include_analytics=${choices.includeAnalytics}`
  );
}
