import { withinTime } from '@/timeLimit';

/** What the upload yields instead of a link when it fails. */
export const UPLOAD_FAILED = 'Hata';

/** One object per applicant: the e-mail with every "." as "_". */
export const objectNameFor = (mail: string): string => mail.replaceAll('.', '_');

/** The service reads "&" as a field separator, so the link carries it as "VE". */
export const linkForService = (link: string): string => link.replaceAll('&', 'VE');

export type SubmissionPorts = {
  upload: (objectName: string) => Promise<string>;
  submit: (...values: (string | null)[]) => Promise<boolean>;
};

/**
 * Uploads the CV, then submits mail, answers and link. True only when the service took it.
 * Bounded by `timeoutMs`: a hung upload or submission ends as a failure, and nothing is sent after that.
 */
export async function submitApplication(
  mail: string,
  answers: readonly (string | null)[],
  ports: SubmissionPorts,
  timeoutMs: number,
): Promise<boolean> {
  try {
    return await withinTime(timeoutMs, async (signal) => {
      const link = await ports.upload(objectNameFor(mail));
      if (link === UPLOAD_FAILED || signal.aborted) return false;
      return ports.submit(mail, ...answers, linkForService(link));
    });
  } catch {
    return false;
  }
}
