"""An independent DNS-SD implementation (python-zeroconf) for interoperability tests.

Runs inside a test host's network namespace, bound to the one address given, and is driven over
stdin/stdout in JSON lines:
  in:  {"op":"register","name","type","port","txt"[,"ttl"]} | {"op":"readdress","address"}
       | {"op":"unregister"} | {"op":"browse","type"}
  out: {"op":"ready"} | {"op":"registered","name"} | {"op":"readdressed"} | {"op":"unregistered"}
       | {"op":"added","name"} | {"op":"seen","name","port","addresses","txt"} | {"op":"removed","name"}
       | {"op":"failed","error"}
"""
import json
import socket
import sys
import threading

from zeroconf import IPVersion, ServiceBrowser, ServiceInfo, ServiceStateChange, Zeroconf

lock = threading.Lock()


def send(message):
    with lock:
        sys.stdout.write(json.dumps(message, ensure_ascii=False) + "\n")
        sys.stdout.flush()


def instance(full_name, service_type):
    suffix = "." + service_type
    return full_name[: -len(suffix)] if full_name.endswith(suffix) else full_name


def decode_txt(properties):
    return {
        k.decode("utf-8"): ("" if v is None else v.decode("utf-8")) for k, v in properties.items()
    }


def main():
    address = sys.argv[1]
    zc = Zeroconf(interfaces=[address], ip_version=IPVersion.V4Only)
    registered = None
    browsers = []

    def on_change(zeroconf, service_type, name, state_change):
        if state_change is ServiceStateChange.Removed:
            send({"op": "removed", "name": instance(name, service_type)})
            return
        if state_change is ServiceStateChange.Added:
            send({"op": "added", "name": instance(name, service_type)})
        info = zeroconf.get_service_info(service_type, name, timeout=3000)
        if info is None:
            return
        send(
            {
                "op": "seen",
                "name": instance(name, service_type),
                "port": info.port,
                "addresses": info.parsed_addresses(),
                "txt": decode_txt(info.properties),
            }
        )

    send({"op": "ready"})
    try:
        for line in sys.stdin:
            command = json.loads(line)
            op = command["op"]
            try:
                if op == "register":
                    service_type = command["type"] + ".local."
                    # "ttl" (seconds) sets every record's TTL, else python-zeroconf's defaults.
                    ttl = command.get("ttl")
                    ttls = {} if ttl is None else {"host_ttl": ttl, "other_ttl": ttl}
                    registered = ServiceInfo(
                        service_type,
                        command["name"] + "." + service_type,
                        addresses=[socket.inet_aton(address)],
                        port=command["port"],
                        properties=command["txt"],
                        **ttls,
                    )
                    zc.register_service(registered)
                    send({"op": "registered", "name": command["name"]})
                elif op == "readdress" and registered is not None:
                    # The host's address changed: the new address record goes out with cache-flush.
                    registered.addresses = [socket.inet_aton(command["address"])]
                    zc.update_service(registered)
                    send({"op": "readdressed"})
                elif op == "unregister" and registered is not None:
                    zc.unregister_service(registered)
                    registered = None
                    send({"op": "unregistered"})
                elif op == "browse":
                    browsers.append(ServiceBrowser(zc, command["type"] + ".local.", handlers=[on_change]))
            except Exception as error:  # reported to the test, never swallowed
                send({"op": "failed", "error": repr(error)})
    finally:
        if registered is not None:
            zc.unregister_service(registered)
        zc.close()


if __name__ == "__main__":
    main()
