// Everything past sign-in, as one chunk on the web (see SignedInStack.web.tsx): the signed-in
// navigator, the endpoints and the HTTP client, with the contract's schemas. One chunk,
// because what two chunks loaded later share is bundled with the start.
import * as endpoints from "../../api/endpoints";

export { endpoints };
export { create as createTransport } from "axios";
export { MainNavigator } from "./MainNavigator";
