// What the installed react-native-tcp-socket checks and keeps on each phone, read from its native code
// (as our patch leaves it, or as the release ships it when the patch is not applied). The stand-in acts
// on these, so a test over it sees what a phone would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const library = join(__dirname, '../../node_modules/react-native-tcp-socket');
const source = (path: string) => readFileSync(join(library, path), 'utf8');
const java = (name: string) => source(`android/src/main/java/com/asterinet/react/tcpsocket/${name}.java`);

/** The body of the method `name` in Java or Objective-C text: from its name to the next method. */
function method(text: string, name: string): string {
  const start = text.indexOf(name);
  if (start < 0) return '';
  const rest = text.slice(start + name.length);
  // A class member starts four spaces in (Java); an Objective-C method at the line's start.
  const end = rest.search(/\n( {4}(@|public |private |static |void )|- \()/);
  return end < 0 ? rest : rest.slice(0, end);
}

export interface NativeTls {
  android: {
    /** The broker's name is checked against its certificate (the socket is connected by address). */
    peerName: boolean;
    /** A closed client's threads end and the module lets go of it. */
    releasesClosed: boolean;
  };
  ios: {
    /** With a CA given, the chain is evaluated up to it alone, with an SSL policy for the host. */
    anchoredToCa: boolean;
  };
}

export function readNativeTls(): NativeTls {
  const client = java('TcpSocketClient');
  const module = java('TcpSocketModule');
  const ios = source('ios/TcpSocketClient.m');
  const trust = method(ios, 'didReceiveTrust:(SecTrustRef)trust');
  return {
    android: {
      peerName:
        /startHandshake\(\)[\s\S]*verifyPeerName\(/.test(method(client, 'void connect(')) &&
        /getDefaultHostnameVerifier\(\)\s*\.verify\(/.test(method(client, 'void verifyPeerName(')),
      releasesClosed:
        /listenExecutor\.shutdown/.test(method(client, 'void destroy(')) &&
        /writeExecutor\.shutdown/.test(method(client, 'void destroy(')) &&
        /socketMap\.remove\(cId\)/.test(method(module, 'void end(')),
    },
    ios: {
      anchoredToCa:
        /_checkValidity\s*=\s*checkValidity/.test(method(ios, '- (void)startTLS:')) &&
        /SecTrustSetAnchorCertificatesOnly\(trust,\s*true\)/.test(trust) &&
        /SecPolicyCreateSSL\(true,\s*\(__bridge CFStringRef\)_host\)/.test(trust) &&
        /SecTrustEvaluateWithError\(trust/.test(trust),
    },
  };
}
