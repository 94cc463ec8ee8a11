/*
 * Runs one HPKE scenario against both ways of building the ciphersuite. Each run seals to one key
 * pair, then checks that its private key recovers the plaintext and the exported secret while an
 * unrelated private key recovers neither.
 */
import { loadCiphersuite, type CryptoPath } from "./ciphersuite";
import { utf8 } from "./bytes";

describe.each<CryptoPath>(["webcrypto", "pure-js"])("HPKE on the %s path", (path) => {
  it("opens only with the recipient's key, from a 32-byte shared secret", async () => {
    const suite = await loadCiphersuite(path);
    const recipient = await suite.hpke.generateKeyPair();
    const other = await suite.hpke.generateKeyPair();
    const info = utf8("varlo test");
    const { ct, enc } = await suite.hpke.seal(recipient.publicKey, utf8("bonjour"), info);

    expect(await suite.hpke.open(recipient.privateKey, enc, ct, info)).toEqual(utf8("bonjour"));
    await expect(suite.hpke.open(other.privateKey, enc, ct, info)).rejects.toThrow();

    // The exported secret depends on the recipient's key pair, not only on public values.
    const sent = await suite.hpke.exportSecret(recipient.publicKey, info, 32, info);
    const opened = await suite.hpke.importSecret(recipient.privateKey, info, sent.enc, 32, info);
    // importSecret has no ciphertext to authenticate, so a wrong key yields a different secret
    // instead of rejecting; hence the comparison below.
    const guessed = await suite.hpke.importSecret(other.privateKey, info, sent.enc, 32, info);
    expect(opened).toEqual(sent.secret);
    expect(guessed).not.toEqual(sent.secret);
  });
});
