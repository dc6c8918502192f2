// The workspace's own secrets, made on first start and kept in the data folder (keys/, readable by the owner
// only): the key that makes tracking marks unforgeable, the key under which share codes are kept, and the key
// and self-signed certificate that seal signed PDFs. Another data folder has other keys, so its marks do not
// verify here.

import { generateKeyPairSync, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, open, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import forge from "node-forge";

export interface SigningIdentity {
  /** PKCS#12 of the key and certificate, with `passphrase`; made in memory, never written. */
  p12: Buffer;
  passphrase: string;
  certificatePem: string;
}

export const keysDir = (dataDir: string) => join(dataDir, "keys");
const traceKeyFile = (dataDir: string) => join(keysDir(dataDir), "trace.key");
const codeKeyFile = (dataDir: string) => join(keysDir(dataDir), "code.key");
const signingKeyFile = (dataDir: string) => join(keysDir(dataDir), "signing-key.pem");
const certificateFile = (dataDir: string) => join(keysDir(dataDir), "signing-cert.pem");

/** Writes a file only if it does not exist yet, readable by the owner alone. False when it was there. */
async function writeNew(path: string, data: string | Uint8Array): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
  return true;
}

async function ensureKeysDir(dataDir: string): Promise<void> {
  await mkdir(keysDir(dataDir), { recursive: true, mode: 0o700 });
  await chmod(keysDir(dataDir), 0o700);
}

/** Makes the keys that are missing; called once when the server starts. */
export async function ensureWorkspaceKeys(dataDir: string, workspaceName: string): Promise<void> {
  await ensureKeysDir(dataDir);
  await writeNew(traceKeyFile(dataDir), randomBytes(32));
  await writeNew(codeKeyFile(dataDir), randomBytes(32));
  if (!existsSync(signingKeyFile(dataDir))) {
    const { privateKey } = generateKeyPairSync("rsa", {
      modulusLength: 2048,
      privateKeyEncoding: { type: "pkcs8", format: "pem" },
      publicKeyEncoding: { type: "spki", format: "pem" },
    });
    // A new key never keeps an older certificate: the two must belong together.
    if (await writeNew(signingKeyFile(dataDir), privateKey))
      await rm(certificateFile(dataDir), { force: true });
  }
  if (!existsSync(certificateFile(dataDir))) {
    const keyPem = await readFile(signingKeyFile(dataDir), "utf8");
    await writeNew(certificateFile(dataDir), selfSignedCertificate(keyPem, workspaceName));
  }
}

async function readKey(path: string): Promise<Buffer | undefined> {
  try {
    const key = await readFile(path);
    return key.length >= 16 ? key : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** The tracking key, or undefined when this data folder has never been started. */
export const readTraceKey = (dataDir: string) => readKey(traceKeyFile(dataDir));

/** The key of the share codes' keyed hashes, or undefined when this data folder has never been started. */
export const readCodeKey = (dataDir: string) => readKey(codeKeyFile(dataDir));

function selfSignedCertificate(privateKeyPem: string, workspaceName: string): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = `01${randomBytes(15).toString("hex")}`;
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 86_400_000);
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 86_400_000);
  const subject = [
    { name: "commonName", value: `${workspaceName} signing` },
    { name: "organizationName", value: "Quillmark workspace" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, nonRepudiation: true },
    { name: "extKeyUsage", emailProtection: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/** The sealing key and certificate as the PDF signer takes them. */
export async function readSigningIdentity(dataDir: string): Promise<SigningIdentity> {
  const [keyPem, certificatePem] = await Promise.all([
    readFile(signingKeyFile(dataDir), "utf8"),
    readFile(certificateFile(dataDir), "utf8"),
  ]);
  const passphrase = randomBytes(18).toString("base64url");
  const asn1 = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(keyPem),
    [forge.pki.certificateFromPem(certificatePem)],
    passphrase,
    { algorithm: "3des" },
  );
  return { p12: Buffer.from(forge.asn1.toDer(asn1).getBytes(), "binary"), passphrase, certificatePem };
}
