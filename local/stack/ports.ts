import net from 'node:net';

import { HOST, PORT_SETTINGS, type PortName } from '../common';

import { PORT_NAMES, PortTakenError, StackError, type Ports } from './settings';

function tryListen(port: number): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen({ host: HOST, port, exclusive: true }, () => resolve(server));
  });
}

const closeServer = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

export function portInUseMessage(name: PortName, port: number): string {
  const { env, what } = PORT_SETTINGS[name];
  return `Port ${port} on ${HOST} (${what}, ${env}) is already in use: stop what uses it or set ${env} to another port.`;
}

/** Every port at once, so one run names every clash. */
export async function checkPortsFree(ports: Ports): Promise<void> {
  const results = await Promise.all(PORT_NAMES.map(async (name) => [name, await tryListen(ports[name])] as const));
  const busy: PortName[] = [];
  const problems: string[] = [];
  for (const [name, result] of results) {
    if (result instanceof net.Server) await closeServer(result);
    else if (result.code === 'EADDRINUSE') busy.push(name);
    else problems.push(`Port ${ports[name]} on ${HOST} (${PORT_SETTINGS[name].env}) cannot be used: ${result.message}`);
  }
  const [only] = busy;
  if (only !== undefined && busy.length === 1) problems.unshift(portInUseMessage(only, ports[only]));
  if (busy.length > 1) {
    const rows = busy.map((name) => `  ${ports[name]}  ${PORT_SETTINGS[name].env} (${PORT_SETTINGS[name].what})`);
    problems.unshift(
      `These ports on ${HOST} are already in use; stop what uses them or set these settings to other ports:\n${rows.join('\n')}`,
    );
  }
  if (problems.length > 0) {
    const onlyTaken = busy.length > 0 && problems.length === 1;
    const Failure = onlyTaken ? PortTakenError : StackError;
    throw new Failure(problems.join('\n'));
  }
}

/** `count` ports the system hands out as free, all different, held until `release`. */
async function holdFreePorts(count: number): Promise<{ ports: number[]; release(): Promise<void> }> {
  const servers: net.Server[] = [];
  const release = async () => void (await Promise.all(servers.map(closeServer)));
  try {
    while (servers.length < count) {
      const result = await tryListen(0);
      if (!(result instanceof net.Server)) throw result;
      servers.push(result);
    }
  } catch (error) {
    await release();
    throw error;
  }
  return { ports: servers.map((s) => (s.address() as net.AddressInfo).port), release };
}

/** `count` ports the system hands out as free right now, all different. */
export async function freePorts(count: number): Promise<number[]> {
  const { ports, release } = await holdFreePorts(count);
  await release();
  return ports;
}

const named = (free: number[]) => Object.fromEntries(PORT_NAMES.map((name, i) => [name, free[i]])) as Ports;

/** A free port for every setting, all different. */
export async function pickFreePorts(): Promise<Ports> {
  return named(await freePorts(PORT_NAMES.length));
}

/** Free ports held until `release`, for a caller that must know them long before it listens on them. */
export async function reservePorts(): Promise<{ ports: Ports; release(): Promise<void> }> {
  const { ports, release } = await holdFreePorts(PORT_NAMES.length);
  return { ports: named(ports), release };
}

/**
 * Runs `attempt` again while it fails for a port taken by something else: ports picked as free may be
 * taken before they are listened on (tests run side by side; firebase-tools takes seconds to listen).
 */
export async function retryTakenPorts<T>(attempt: () => Promise<T>, signal?: AbortSignal, tries = 3): Promise<T> {
  for (let n = 1; ; n += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (n >= tries || !(error instanceof PortTakenError) || signal?.aborted) throw error;
    }
  }
}

/** Starts something on free ports, on others if one was taken meanwhile. */
export const onFreePorts = <T>(start: (ports: Ports) => Promise<T>): Promise<T> =>
  retryTakenPorts(async () => start(await pickFreePorts()));
