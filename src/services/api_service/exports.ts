export const EXPORT_DOWNLOAD_PATH = '/exports/student-data-download';

export type ExportFormat = 'ZIP' | 'CSV' | 'PDF';

export interface ExportChoices {
  format: ExportFormat;
  includePortfolioFiles: boolean;
  includeHomeschool: boolean;
  includeAssignments: boolean;
  includeAnalytics: boolean;
}

/**
 * The address the browser downloads the export from. It carries the bearer token, since a plain
 * address cannot carry a header; the members are in the service's order and sent as they are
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
