import { settings as buildSettings, type Settings } from '@/config';
import { fail, ok, type Result } from '@/result';

import {
  decodeReply,
  FORM_CONTENT_TYPE,
  REGISTRATION_PATH,
  registrationBody,
  SUBMISSION_PATH,
  submissionBody,
} from './message';
import { withinTime } from '../timeLimit';

/** Why a call to the applicant service gave no result. */
export type ServiceFailure =
  /** The service answered, with a status other than 200. */
  | { kind: 'refused'; status: number }
  /** No reply in time, or one that cannot be read. */
  | { kind: 'unreachable'; error: unknown }
  /** A value was absent, so nothing was sent. */
  | { kind: 'incomplete' };

export type ServiceDeps = {
  settings: Pick<Settings, 'serviceHost' | 'servicePort' | 'signInTimeoutMs' | 'submitTimeoutMs'>;
  fetch: typeof fetch;
};

export type ApplicantService = {
  /** The service's verdict text for a signed-in applicant. */
  register(
    name: string | null,
    mail: string | null,
    device: string,
    model: string,
  ): Promise<Result<string, ServiceFailure>>;
  /** The 25 texts of an application: the mail, the 23 answers in question order, the CV link. */
  submit(values: readonly (string | null)[]): Promise<Result<true, ServiceFailure>>;
};

// The service speaks plain HTTP; the port is written out as it expects.
const endpoint = ({ serviceHost, servicePort }: ServiceDeps['settings'], path: string) =>
  `http://${serviceHost}:${servicePort}${path}`;

const headers = ({ serviceHost }: ServiceDeps['settings']): [string, string][] => [
  ['Host', serviceHost],
  ['Content-Type', FORM_CONTENT_TYPE],
];

const complete = (values: readonly (string | null | undefined)[]): values is string[] =>
  values.every((v) => typeof v === 'string');

export function createApplicantService({ settings, fetch }: ServiceDeps): ApplicantService {
  // Each request is sent at most once; a failed exchange is not repeated.
  // The platforms' HTTP stacks wait for a reply without end; the whole exchange, body included, gets a limit.
  async function post<T>(
    path: string,
    body: string,
    limitMs: number,
    read: (reply: Response) => Promise<T>,
  ): Promise<Result<T, ServiceFailure>> {
    try {
      return await withinTime(limitMs, async (signal) => {
        const reply = await fetch(endpoint(settings, path), {
          method: 'POST',
          headers: headers(settings),
          body,
          signal,
        });
        if (reply.status !== 200) return fail({ kind: 'refused', status: reply.status });
        return ok(await read(reply));
      });
    } catch (error) {
      return fail({ kind: 'unreachable', error });
    }
  }

  return {
    async register(name, mail, device, model) {
      const values = [name, mail, device, model];
      if (!complete(values)) return fail({ kind: 'incomplete' });
      const [n, m, d, mo] = values as [string, string, string, string];
      // Bounded by the sign-in's limit: past it the sign-in counts as not completed.
      return post(REGISTRATION_PATH, registrationBody(n, m, d, mo), settings.signInTimeoutMs, async (reply) =>
        decodeReply(new Uint8Array(await reply.arrayBuffer()), reply.headers.get('content-type')),
      );
    },
    async submit(values) {
      if (!complete(values)) return fail({ kind: 'incomplete' });
      // The reply body carries nothing the app uses. Bounded by the whole submission's limit; the upload
      // screen's deadline, started before the upload, usually ends the wait first.
      return post(SUBMISSION_PATH, submissionBody(values), settings.submitTimeoutMs, async () => true as const);
    },
  };
}

/** The service of this build; `fetch` is looked up per call, so a test's stand-in is used. */
export const applicantService = (): ApplicantService =>
  createApplicantService({ settings: buildSettings(), fetch: (input, init) => fetch(input, init) });

export const createUserURL = () => endpoint(buildSettings(), REGISTRATION_PATH);
export const uploadCVURL = () => endpoint(buildSettings(), SUBMISSION_PATH);
export const postHeaders = (): [string, string][] => headers(buildSettings());

/** Why a thin wrapper rejects: what the typed result says, as an error. */
function rejection(reason: Exclude<ServiceFailure, { kind: 'refused' }>): unknown {
  return reason.kind === 'incomplete' ? new TypeError('a message value is missing') : reason.error;
}

/**
 * Registers a signed-in applicant: the service's verdict text, or null after a reply other than 200.
 * Rejects when the service can't be reached, gives no reply in time, or a value is absent. Shows nothing; the sign-in flow does.
 */
export async function createUser(
  name: string | null,
  mail: string | null,
  device: string,
  model: string,
): Promise<string | null> {
  const result = await applicantService().register(name, mail, device, model);
  if (result.ok) return result.value;
  if (result.reason.kind === 'refused') return null;
  throw rejection(result.reason);
}

/** Submits the application: true when the service took it (status 200), false for any other status. */
export async function uploadCV(...values: (string | null)[]): Promise<boolean> {
  const result = await applicantService().submit(values);
  if (result.ok) return true;
  if (result.reason.kind === 'refused') return false;
  throw rejection(result.reason);
}
