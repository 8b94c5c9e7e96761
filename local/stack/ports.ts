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

/** `count` ports the system hands out as free right now, all different. */
export async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    while (ports.length < count) {
      const result = await tryListen(0);
      if (!(result instanceof net.Server)) throw result;
      servers.push(result);
      ports.push((result.address() as net.AddressInfo).port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map(closeServer));
  }
}

/** A free port for every setting, all different. */
export async function pickFreePorts(): Promise<Ports> {
  const free = await freePorts(PORT_NAMES.length);
  return Object.fromEntries(PORT_NAMES.map((name, i) => [name, free[i]])) as Ports;
}

/**
 * Starts something on ports picked as free. Another process may take one between the pick and the listen
 * (tests run side by side), so a start refused for a taken port is tried again on others.
 */
export async function onFreePorts<T>(start: (ports: Ports) => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(await pickFreePorts());
    } catch (error) {
      if (attempt >= tries || !(error instanceof PortTakenError)) throw error;
    }
  }
}

/** Free ports held until `release`, for a caller that must know them long before it listens on them. */
export async function reservePorts(): Promise<{ ports: Ports; release(): Promise<void> }> {
  const servers: net.Server[] = [];
  try {
    while (servers.length < PORT_NAMES.length) {
      const result = await tryListen(0);
      if (!(result instanceof net.Server)) throw result;
      servers.push(result);
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  const free = servers.map((s) => (s.address() as net.AddressInfo).port);
  const ports = Object.fromEntries(PORT_NAMES.map((name, i) => [name, free[i]])) as Ports;
  return { ports, release: () => Promise.all(servers.map(closeServer)).then(() => undefined) };
}
