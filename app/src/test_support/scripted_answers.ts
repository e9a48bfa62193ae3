import { FakeGraphQlEndpoint, type GraphQlCall } from './graphql_endpoint';

/** How the endpoint answers one request: a response body, a transport failure, or never. */
export type ScriptedOutcome =
  | { result: { data?: unknown; errors?: { message: string }[] }; pending?: false }
  | { error: Error }
  | { pending: true };

export interface ScriptedAnswer {
  readonly operationName: string;
  readonly variables: Record<string, unknown>;
  readonly outcome: ScriptedOutcome;
}

/**
 * An endpoint that answers each request with the first unused answer for its operation and
 * variables; a request without one fails the test loudly, as a request nobody expected.
 */
export function scriptedEndpoint(answers: readonly ScriptedAnswer[]): FakeGraphQlEndpoint {
  const unused = [...answers];
  return new FakeGraphQlEndpoint((call: GraphQlCall) => {
    const index = unused.findIndex(
      (answer) =>
        answer.operationName === call.operationName &&
        JSON.stringify(answer.variables) === JSON.stringify(call.variables),
    );
    if (index < 0) {
      call.respond({ errors: [{ message: `No answer scripted for ${call.body}` }] });
      return;
    }
    const [{ outcome }] = unused.splice(index, 1) as [ScriptedAnswer];
    if ('error' in outcome) call.fail(outcome.error);
    else if ('result' in outcome) call.respond(outcome.result);
  });
}
