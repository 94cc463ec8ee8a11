import { Chacha20Poly1305 } from "@hpke/chacha20poly1305";
import { Dhkem, KemId } from "@hpke/common";
import { CipherSuite } from "@hpke/core";
import { HkdfSha256, X25519 } from "@hpke/dhkem-x25519";
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { expand, extract } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { Ciphersuite, CiphersuiteImpl, CryptoProvider, Kdf, Signature } from "ts-mls";
import { makeGenericHpke } from "ts-mls/crypto/implementation/hpke.js";
import { makeHashImpl as makeNobleHash } from "ts-mls/crypto/implementation/noble/makeHashImpl.js";

import { toBase64 } from "./bytes";

/**
 * The two ways this app gives ts-mls its ciphersuite (X25519, ChaCha20-Poly1305, SHA-256,
 * Ed25519). Both are assembled here from library pieces with static imports: ts-mls's own
 * providers load ChaCha20-Poly1305 (and, without WebCrypto, Ed25519) through dynamic imports,
 * which neither Jest nor a phone bundle resolves.
 *
 * - `webCryptoProvider`: Ed25519 from WebCrypto (browsers, Node), where it is several times
 *   faster. Hashing, HMAC and HKDF stay on @noble/hashes: the MLS tree makes many small ones,
 *   and each WebCrypto call costs more than the work itself (measured by bench:e2ee).
 * - `pureJsCryptoProvider`: nothing from the platform but `crypto.getRandomValues` (Hermes has
 *   no `crypto.subtle`): every piece from the @noble libraries; HPKE is @hpke/core's.
 */

function bytes(input: ArrayBuffer | ArrayBufferView): Uint8Array {
  return input instanceof ArrayBuffer
    ? new Uint8Array(input)
    : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
}

function buffer(input: Uint8Array): ArrayBuffer {
  return input.slice().buffer as ArrayBuffer;
}

/** @hpke's HKDF-SHA256 with its WebCrypto calls replaced by @noble/hashes. */
class NobleHkdfSha256 extends HkdfSha256 {
  override async _setup(): Promise<void> {}

  override async extract(salt: ArrayBuffer, ikm: ArrayBuffer): Promise<ArrayBuffer> {
    return buffer(extract(sha256, bytes(ikm), bytes(salt)));
  }

  override async expand(prk: ArrayBuffer, info: ArrayBuffer, len: number): Promise<ArrayBuffer> {
    return buffer(expand(sha256, bytes(prk), bytes(info), len));
  }

  override async extractAndExpand(
    salt: ArrayBuffer,
    ikm: ArrayBuffer,
    info: ArrayBuffer,
    len: number,
  ): Promise<ArrayBuffer> {
    return this.expand(await this.extract(salt, ikm), info, len);
  }
}

/** MLS's own HKDF (the key schedule and the secret tree), straight on @noble/hashes. */
function mlsKdf(): Kdf {
  return {
    async extract(salt, ikm) {
      return extract(sha256, ikm, salt);
    },
    async expand(prk, info, len) {
      return expand(sha256, prk, info, len);
    },
    size: sha256.outputLen,
  };
}

/**
 * DHKEM(X25519, HKDF-SHA256) over the HKDF above. Its sizes are set here as the KEM's own
 * (32 bytes each): `Dhkem` leaves them to its subclasses, and without `secretSize` the shared
 * secret came out empty, so that any key opened what was sealed to another.
 */
class NobleDhkemX25519 extends Dhkem {
  override readonly secretSize = 32;
  override readonly encSize = 32;
  override readonly publicKeySize = 32;
  override readonly privateKeySize = 32;

  constructor() {
    const kdf = new NobleHkdfSha256();
    super(KemId.DhkemX25519HkdfSha256, new X25519(kdf), kdf);
  }
}

const nobleEd25519: Signature = {
  async sign(signKey, message) {
    return ed25519.sign(message, signKey);
  },
  async verify(publicKey, message, signature) {
    return ed25519.verify(signature, message, publicKey);
  },
  async keygen() {
    const signKey = ed25519.utils.randomSecretKey();
    return { signKey, publicKey: ed25519.getPublicKey(signKey) };
  },
};

const MAX_CACHED_KEYS = 1024;

/**
 * Ed25519 through WebCrypto, about eight times faster than @noble/curves, with each key
 * imported once. Keys stay in the raw form @noble/curves uses, so a device's key is the same on
 * both paths; a platform whose WebCrypto lacks Ed25519 falls back to @noble/curves.
 */
async function webCryptoEd25519(subtle: SubtleCrypto): Promise<Signature> {
  try {
    const probe = ed25519.utils.randomSecretKey();
    await importSigningKey(subtle, probe, ed25519.getPublicKey(probe));
  } catch {
    return nobleEd25519;
  }
  const signing = new Map<string, Promise<CryptoKey>>();
  const verifying = new Map<string, Promise<CryptoKey>>();
  const cached = (
    cache: Map<string, Promise<CryptoKey>>,
    key: Uint8Array,
    load: () => Promise<CryptoKey>,
  ) => {
    const id = toBase64(key);
    let found = cache.get(id);
    if (found === undefined) {
      if (cache.size >= MAX_CACHED_KEYS) cache.clear();
      found = load();
      found.catch(() => cache.delete(id));
      cache.set(id, found);
    }
    return found;
  };
  return {
    async sign(signKey, message) {
      const key = await cached(signing, signKey, () =>
        importSigningKey(subtle, signKey, ed25519.getPublicKey(signKey)),
      );
      return new Uint8Array(await subtle.sign("Ed25519", key, buffer(message)));
    },
    async verify(publicKey, message, signature) {
      try {
        const key = await cached(verifying, publicKey, () =>
          subtle.importKey("raw", buffer(publicKey), "Ed25519", false, ["verify"]),
        );
        return await subtle.verify("Ed25519", key, buffer(signature), buffer(message));
      } catch {
        return false;
      }
    },
    keygen: nobleEd25519.keygen,
  };
}

function importSigningKey(subtle: SubtleCrypto, signKey: Uint8Array, publicKey: Uint8Array) {
  const base64url = (bytes: Uint8Array) =>
    toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return subtle.importKey(
    "jwk",
    { kty: "OKP", crv: "Ed25519", d: base64url(signKey), x: base64url(publicKey) },
    "Ed25519",
    false,
    ["sign"],
  );
}

const chachaAead = {
  async encrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array) {
    return chacha20poly1305(key, nonce, aad).encrypt(plaintext);
  },
  async decrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, ciphertext: Uint8Array) {
    return chacha20poly1305(key, nonce, aad).decrypt(ciphertext);
  },
};

const rng = { randomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };

function checkSuite(cs: Ciphersuite): void {
  if (
    cs.hpke.kem !== "DHKEM-X25519-HKDF-SHA256" ||
    cs.hpke.aead !== "CHACHA20POLY1305" ||
    cs.hpke.kdf !== "HKDF-SHA256" ||
    cs.signature !== "Ed25519"
  ) {
    throw new Error(`Unsupported ciphersuite: ${cs.name}`);
  }
}

/** The one suite, its signatures made by `signature`. */
function suiteProvider(signature: () => Signature | Promise<Signature>): CryptoProvider {
  return {
    async getCiphersuiteImpl(cs) {
      checkSuite(cs);
      const suite = new CipherSuite({
        kem: new NobleDhkemX25519(),
        kdf: new NobleHkdfSha256(),
        aead: new Chacha20Poly1305(),
      });
      const impl: CiphersuiteImpl = {
        kdf: mlsKdf(),
        hash: makeNobleHash(cs.hash),
        signature: await signature(),
        hpke: await makeGenericHpke(cs.hpke, chachaAead, suite),
        rng,
        name: cs.name,
      };
      return impl;
    },
  };
}

export const webCryptoProvider: CryptoProvider = suiteProvider(() =>
  webCryptoEd25519(crypto.subtle),
);

export const pureJsCryptoProvider: CryptoProvider = suiteProvider(() => nobleEd25519);
