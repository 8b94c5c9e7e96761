import { createContext, useContext } from 'react';

import type { ApplicantService } from '@/services/connection';
import type { StorageClient } from '@/services/storage';

/** The outside calls of the upload screen, given by the app shell (or a test). */
export type UploadServices = {
  storage: () => StorageClient;
  applicantService: () => ApplicantService;
};

export const UploadPortsContext = createContext<UploadServices | null>(null);

export function useUploadPorts(): UploadServices {
  const ports = useContext(UploadPortsContext);
  if (ports === null) throw new Error('the upload screen is drawn outside the app shell');
  return ports;
}
