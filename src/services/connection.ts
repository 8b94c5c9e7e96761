import { settings } from '@/config';
import { showToast } from '@/ui/toast';

import {
  decodeReply,
  FORM_CONTENT_TYPE,
  REGISTRATION_PATH,
  registrationBody,
  SUBMISSION_PATH,
  submissionBody,
} from './message';

// The service speaks plain HTTP; the port is written out as it expects.
const endpoint = (path: string) => {
  const { serviceHost, servicePort } = settings();
  return `http://${serviceHost}:${servicePort}${path}`;
};

export const createUserURL = () => endpoint(REGISTRATION_PATH);
export const uploadCVURL = () => endpoint(SUBMISSION_PATH);

export const postHeaders = (): [string, string][] => [
  ['Host', settings().serviceHost],
  ['Content-Type', FORM_CONTENT_TYPE],
];

function post(url: string, body: string): Promise<Response> {
  return fetch(url, { method: 'POST', headers: postHeaders(), body });
}

function required(values: readonly (string | null | undefined)[]): asserts values is string[] {
  if (values.some((v) => typeof v !== 'string')) throw new TypeError('a message value is missing');
}

/**
 * Registers a signed-in applicant. Resolves to the service's verdict text, or null after a
 * reply other than 200 (then "Bağlantı Hatası" is shown). Rejects when the service can't be reached.
 * `screen` is where the message shows; the toast host is app-wide, so any screen serves.
 */
export async function createUser(
  name: string | null,
  mail: string | null,
  device: string,
  model: string,
  _screen?: unknown,
): Promise<string | null> {
  const values = [name, mail, device, model];
  required(values);
  const [n, m, d, mo] = values as [string, string, string, string];
  const reply = await post(createUserURL(), registrationBody(n, m, d, mo));
  if (reply.status !== 200) {
    showToast('Bağlantı Hatası');
    return null;
  }
  return decodeReply(new Uint8Array(await reply.arrayBuffer()), reply.headers.get('content-type'));
}

/** Submits the application: 25 texts, the mail, the 23 answers in question order, the CV link. */
export async function uploadCV(...values: (string | null)[]): Promise<boolean> {
  required(values);
  const reply = await post(uploadCVURL(), submissionBody(values));
  return reply.status === 200;
}
