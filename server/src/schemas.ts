/**
 * The route schemas of the API endpoints, taken from the contract that the app reads answers
 * with. Answers go through their schema's compiled serializer, which is faster than
 * JSON.stringify and writes no field that the contract does not declare.
 */
import { EnvelopeOf, type Endpoints } from '@zuzu/contract';

type Endpoint = Endpoints[keyof Endpoints];

/** The answer schema of `endpoint`: its `data` in the envelope, the only status the API answers. */
export function responseOf<E extends Endpoint>(endpoint: E) {
  return { 200: EnvelopeOf(endpoint.data) } as const;
}

/** The body and answer schemas of `endpoint`'s route. */
export function routeSchema<E extends Endpoint>(endpoint: E) {
  return { body: endpoint.body, response: responseOf(endpoint) } as const;
}
