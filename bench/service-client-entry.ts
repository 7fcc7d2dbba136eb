// What the reply benchmark loads into the page: the app's own service client, nothing else.
export { callService, setWebServiceAdress } from "../src/common/service-client.ts";
