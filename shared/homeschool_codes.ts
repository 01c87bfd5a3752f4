// The coded choices of a homeschool compliance record: the codes the service stores and the
// words the parent's form shows, which the service's reports print in the same words.

export const AGENCY_TYPES = [
  { label: 'State Commissioner', code: 'commissioner' },
  { label: 'Local Superintendent', code: 'district_superintendent' },
  { label: 'Resident School District', code: 'resident_superintendent' },
  { label: 'Approved Non-Public School', code: 'nonpublic_school' },
] as const;
export const EVALUATION_OPTIONS = [
  { label: 'Portfolio Review', code: 'portfolio_review' },
  { label: 'National Standardized Test', code: 'national_test' },
  { label: 'Certified Teacher Sign-off', code: 'teacher_review' },
  { label: 'District Assessment', code: 'district_assessment' },
] as const;
export const SIGNOFF_STATUSES = [
  { label: 'Pending', code: 'pending' },
  { label: 'Scheduled', code: 'scheduled' },
  { label: 'Signed Off', code: 'signed_off' },
  { label: 'Action Required / Declined', code: 'declined' },
] as const;

export type Choice = { readonly label: string; readonly code: string };
export type CodeOf<T extends readonly Choice[]> = T[number]['code'];

export const codesOf = <T extends readonly Choice[]>(choices: T): CodeOf<T>[] =>
  choices.map((choice) => choice.code);

export const wordsOf = (choices: readonly Choice[]): ReadonlyMap<string, string> =>
  new Map(choices.map((choice) => [choice.code, choice.label]));
