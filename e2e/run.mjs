// Placeholder until the end-to-end harness lands.
console.log("e2e: no end-to-end suite yet");
