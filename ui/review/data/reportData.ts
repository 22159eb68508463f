import type { ReportResult } from '../../../report/reportTypes.js';

/** The `data` of a report-style answer; a refused or missing answer rejects with its text, else "操作失败". */
export async function reportData<T>(answer: Promise<ReportResult<T>>): Promise<T> {
  const settled = await answer;
  if (settled && settled.ok === true) return settled.data;
  const error = settled && typeof settled.error === 'string' && settled.error.trim() !== '' ? settled.error : '操作失败';
  throw new Error(error);
}
