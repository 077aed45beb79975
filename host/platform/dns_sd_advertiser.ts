import ciao, { type CiaoService, type Protocol, type Responder } from '@homebridge/ciao';
import type { DnsSdAdvertisement, DnsSdServiceDescription } from '../../src/platform/dns_sd';
import { Logger } from '../../src/core/logging/app_logger';
import { keepRenamesShort, maxInstanceNameBytes, tuneCiaoResponder } from './dns_sd_ciao_server';
import { parseServiceType } from './dns_sd_types';

const log = Logger.get('DnsSd');

/**
 * One advertisement on the ciao responder, which probes the name, renames on a conflict
 * ("Pairlens-4821 (2)", cut to fit 63 bytes), announces, answers queries and sends goodbyes when
 * stopped; see `tuneCiaoResponder` for what is adjusted inside ciao.
 * The responder is reference-counted by ciao per set of options; each advertisement holds one count.
 */
export class CiaoAdvertisement implements DnsSdAdvertisement {
  private responder: Responder | null = null;
  private service: CiaoService | null = null;
  private currentName: string;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly description: DnsSdServiceDescription,
    private readonly interfaces: readonly string[],
  ) {
    this.currentName = description.name;
  }

  /** The instance name in use (after any rename). */
  get name(): string {
    return this.currentName;
  }

  /** Fails (never throws) with the platform error, before ciao is called, for a name too long. */
  async initialize(): Promise<void> {
    if (this.service) return;
    checkInstanceName(this.description.name);
    const { name: type, protocol } = parseServiceType(this.description.type);
    const options = this.interfaces.length > 0 ? { interface: [...this.interfaces] } : {};
    const responder = ciao.getResponder(options);
    this.responder = responder;
    tuneCiaoResponder(responder);
    const service = responder.createService({
      name: this.description.name,
      type,
      protocol: protocol as Protocol,
      port: this.description.port,
      txt: { ...this.description.txt },
    });
    keepRenamesShort(service);
    service.on('name-change', (name: string) => {
      this.currentName = name;
    });
    this.service = service;
  }

  async start(): Promise<string> {
    if (!this.service) throw new Error('advertisement not initialised');
    if (this.stopping) throw new Error('advertisement stopped');
    await this.service.advertise();
    // ciao ends the probing of a service stopped meanwhile as if it had succeeded.
    if (this.stopping) throw new Error('advertisement stopped');
    if (this.currentName !== this.description.name) log.info(`实例名冲突，改用 ${this.currentName}`);
    return this.currentName;
  }

  stop(): Promise<void> {
    return (this.stopping ??= this.release());
  }

  private async release(): Promise<void> {
    const service = this.service;
    const responder = this.responder;
    this.service = null;
    this.responder = null;
    try {
      if (service) await service.destroy();
    } finally {
      if (responder) await responder.shutdown();
    }
  }
}

/** ciao would probe an over-long name for ever instead of failing. */
function checkInstanceName(name: string): void {
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes > maxInstanceNameBytes) {
    throw new Error(
      `DNS-SD instance name "${name}" is ${bytes} bytes long; at most ${maxInstanceNameBytes} are allowed`,
    );
  }
}
