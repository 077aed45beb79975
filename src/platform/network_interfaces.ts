/** One numeric address of one network interface. */
export interface InterfaceAddress {
  /** The interface name as the system reports it, for instance wlan0. */
  readonly name: string;
  /** The numeric address, IPv4 or IPv6, for instance 192.168.1.5. */
  readonly address: string;
  /**
   * Test only: the host's list was pinned by `PAIRLENS_TEST_ADDRESSES`, so the address is published as
   * it is, loopback included (two instances on one machine meet there). Never set outside tests.
   */
  readonly pinnedByTest?: true;
}

export interface NetworkInterfaces {
  /**
   * Every address of every interface, interfaces in system order and addresses in their order, loopback
   * and link-local addresses left out.
   */
  list(): Promise<InterfaceAddress[]>;
}
