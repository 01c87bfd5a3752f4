/*
 * Pins the export address as whole strings, so a query member that changes its name, order or case
 * fails a row. Each row gives a title, a token, the choices and the expected address to one shared
 * test body.
 */
import { describe, expect, it } from 'vitest';
import { exportDownloadAddress, type ExportChoices } from './exports';

/**
 * The base for the rows: the PDF row spreads it and overrides only the format and the analytics
 * flag.
 */
const all: ExportChoices = {
  format: 'ZIP',
  includePortfolioFiles: true,
  includeHomeschool: true,
  includeAssignments: true,
  includeAnalytics: true,
};

describe('the export download address', () => {
  it.each([
    [
      'the first download',
      'tok',
      all,
      'http://svc/exports/student-data-download?token=tok&format=zip&include_portfolio_files=true&include_homeschool=true&include_assignments=true&include_analytics=true',
    ],
    [
      'a PDF without analytics',
      'tok',
      { ...all, format: 'PDF', includeAnalytics: false },
      'http://svc/exports/student-data-download?token=tok&format=pdf&include_portfolio_files=true&include_homeschool=true&include_assignments=true&include_analytics=false',
    ],
    [
      'every box unticked and no token',
      null,
      {
        format: 'CSV',
        includePortfolioFiles: false,
        includeHomeschool: false,
        includeAssignments: false,
        includeAnalytics: false,
      },
      'http://svc/exports/student-data-download?token=&format=csv&include_portfolio_files=false&include_homeschool=false&include_assignments=false&include_analytics=false',
    ],
  ] as const)('for %s', (_case, token, choices, expected) => {
    // The format must come out in lower case, and a null token must leave "token=" in place with
    // nothing after it.
    expect(exportDownloadAddress('http://svc', token, choices)).toBe(expected);
  });
});
