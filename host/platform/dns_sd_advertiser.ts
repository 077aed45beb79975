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
  private _responder: Responder | null = null;
  private _service: CiaoService | null = null;
  private _name: string;
  private _stopping: Promise<void> | null = null;

  constructor(
    private readonly _description: DnsSdServiceDescription,
    private readonly _interfaces: readonly string[],
  ) {
    this._name = _description.name;
  }

  /** The instance name in use (after any rename). */
  get name(): string {
    return this._name;
  }

  /** Fails (never throws) with the platform error, before ciao is called, for a name too long. */
  async initialize(): Promise<void> {
    if (this._service) return;
    checkInstanceName(this._description.name);
    const { name: type, protocol } = parseServiceType(this._description.type);
    const options = this._interfaces.length > 0 ? { interface: [...this._interfaces] } : {};
    const responder = ciao.getResponder(options);
    this._responder = responder;
    tuneCiaoResponder(responder);
    const service = responder.createService({
      name: this._description.name,
      type,
      protocol: protocol as Protocol,
      port: this._description.port,
      txt: { ...this._description.txt },
    });
    keepRenamesShort(service);
    service.on('name-change', (name: string) => {
      this._name = name;
    });
    this._service = service;
  }

  async start(): Promise<string> {
    if (!this._service) throw new Error('advertisement not initialised');
    if (this._stopping) throw new Error('advertisement stopped');
    await this._service.advertise();
    // ciao ends the probing of a service stopped meanwhile as if it had succeeded.
    if (this._stopping) throw new Error('advertisement stopped');
    if (this._name !== this._description.name) log.info(`实例名冲突，改用 ${this._name}`);
    return this._name;
  }

  stop(): Promise<void> {
    return (this._stopping ??= this._release());
  }

  private async _release(): Promise<void> {
    const service = this._service;
    const responder = this._responder;
    this._service = null;
    this._responder = null;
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
