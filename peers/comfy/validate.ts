/*
 * Decides whether a graph of linked nodes can run and, if not, says why. validatePrompt first
 * passes over every node and returns at the first structural error. It then walks from the output
 * nodes up through their links and gathers the input errors of each node it reaches, with
 * checkValue judging the literal values. The walk looks up definitions without testing them, so it
 * must come after the first pass. A node that no output leads to gets the first pass only.
 */
import type { InputType, NodeDef } from './nodes';

/** Checks a queued graph the way ComfyUI's validate_prompt does, with its error records. */
export type ComfyError = {
  type: string;
  message: string;
  details: string;
  extra_info: Record<string, unknown>;
};
/**
 * Keyed by node id; a node has an entry only if at least one of its inputs failed.
 */
export type NodeErrors = Record<
  string,
  { errors: ComfyError[]; dependent_outputs: string[]; class_type: string }
>;
/**
 * On failure node_errors is empty when the graph itself was refused, and filled when single inputs
 * were.
 */
export type Validation =
  { ok: true; outputs: string[] } | { ok: false; error: ComfyError; node_errors: NodeErrors };

type PromptNode = { class_type?: unknown; inputs?: Record<string, unknown> };

const err = (
  type: string,
  message: string,
  details = '',
  extra_info: Record<string, unknown> = {},
): ComfyError => ({
  type,
  message,
  details,
  extra_info,
});

/**
 * Tests only for an array, in spite of the narrower type it asserts; visit checks the length and
 * both elements before using them.
 */
const isLink = (v: unknown): v is [string, number] => Array.isArray(v);

/**
 * Returns the first rule the value breaks, or null when it is acceptable.
 */
function checkValue(name: string, value: unknown, wanted: InputType): ComfyError | null {
  const extra = { input_name: name, received_value: value };
  switch (wanted.type) {
    case 'INT':
    case 'FLOAT': {
      // Nothing is coerced: the string "5" fails for both types, and 2.5 fails for INT only.
      // Ruling out NaN here matters because it would pass both range comparisons below.
      if (
        typeof value !== 'number' ||
        !Number.isFinite(value) ||
        (wanted.type === 'INT' && !Number.isInteger(value))
      ) {
        return err(
          'invalid_input_type',
          `Failed to convert an input value to a ${wanted.type} value`,
          `${name}, ${String(value)}`,
          extra,
        );
      }
      // Bounds are inclusive and optional: with a min of 1, the value 1 passes and 0 is refused.
      if (wanted.min !== undefined && value < wanted.min) {
        return err(
          'value_smaller_than_min',
          `Value ${value} smaller than min of ${wanted.min}`,
          `${name}`,
          extra,
        );
      }
      if (wanted.max !== undefined && value > wanted.max) {
        return err(
          'value_bigger_than_max',
          `Value ${value} bigger than max of ${wanted.max}`,
          `${name}`,
          extra,
        );
      }
      return null;
    }
    case 'STRING':
      return typeof value === 'string'
        ? null
        : err('invalid_input_type', 'Failed to convert an input value to a STRING value', name, extra);
    case 'COMBO': {
      const values = wanted.values();
      return typeof value === 'string' && values.includes(value)
        ? null
        : err(
            'value_not_in_list',
            'Value not in list',
            `${name}: '${String(value)}' not in ${JSON.stringify(values)}`,
            extra,
          );
    }
    default:
      return err(
        'invalid_input_type',
        `Input ${name} must be linked to a ${wanted.type} output`,
        name,
        extra,
      );
  }
}

export function validatePrompt(prompt: unknown, defs: Record<string, NodeDef>): Validation {
  const noNodes = { ok: false as const, node_errors: {} };
  if (!prompt || typeof prompt !== 'object' || Array.isArray(prompt)) {
    return { ...noNodes, error: err('invalid_prompt', 'Prompt is not a JSON object') };
  }
  const graph = prompt as Record<string, PromptNode>;
  for (const [id, node] of Object.entries(graph)) {
    if (!node || typeof node !== 'object' || typeof node.class_type !== 'string') {
      return {
        ...noNodes,
        error: err(
          'invalid_prompt',
          'Cannot execute because a node is missing the class_type property.',
          `Node ID '#${id}'`,
        ),
      };
    }
    // Covers every node, reachable or not, which is what lets the code below read defs[...] for
    // any node in the graph.
    if (!defs[node.class_type]) {
      return {
        ...noNodes,
        error: err(
          'missing_node_type',
          `Node '${node.class_type}' not found. The custom node may not be installed.`,
          `Node ID '#${id}'`,
          { node_id: id, class_type: node.class_type },
        ),
      };
    }
  }
  // An empty graph gets through the loop above and is refused here for having no outputs.
  const outputs = Object.keys(graph).filter((id) => defs[graph[id].class_type as string].output_node);
  if (!outputs.length) return { ...noNodes, error: err('prompt_no_outputs', 'Prompt has no outputs') };

  const nodeErrors: NodeErrors = {};
  // Shared by the walks from all outputs. An id is added before its inputs are followed, so a
  // cycle such as a to b to a stops at the second visit to a.
  const checked = new Set<string>();
  const visit = (id: string, output: string) => {
    if (checked.has(id)) return;
    checked.add(id);
    const node = graph[id];
    const classType = node.class_type as string;
    const def = defs[classType];
    // Absent or non-object inputs count as empty, so each required input is then reported as
    // missing.
    const inputs = node.inputs && typeof node.inputs === 'object' ? node.inputs : {};
    const errors: ComfyError[] = [];
    for (const [name, wanted] of Object.entries(def.required)) {
      // Null counts as missing, while 0, false and an empty string go on to the type checks.
      if (!(name in inputs) || inputs[name] === null) {
        errors.push(err('required_input_missing', 'Required input is missing', name, { input_name: name }));
        continue;
      }
      const value = inputs[name];
      // Any type beyond these four has no literal form and can only arrive through a link.
      const linkType = !['INT', 'FLOAT', 'STRING', 'COMBO'].includes(wanted.type);
      if (!isLink(value)) {
        const problem = linkType
          ? err(
              'bad_linked_input',
              'Bad linked input, must be a length-2 list of [node_id, slot_index]',
              name,
              { input_name: name },
            )
          : checkValue(name, value, wanted);
        if (problem) errors.push(problem);
        continue;
      }
      if (value.length !== 2 || typeof value[0] !== 'string' || !Number.isInteger(value[1])) {
        errors.push(
          err(
            'bad_linked_input',
            'Bad linked input, must be a length-2 list of [node_id, slot_index]',
            name,
            { input_name: name, received_value: value },
          ),
        );
        continue;
      }
      const [source, slot] = value;
      const upstream = graph[source];
      if (!upstream) {
        errors.push(
          err('bad_linked_input', 'Linked node does not exist', `${name}: node '${source}'`, {
            input_name: name,
          }),
        );
        continue;
      }
      // A slot beyond the outputs yields undefined: slot 2 of a node with two outputs is reported
      // as 'none' in the details and null in extra_info.
      const received = defs[upstream.class_type as string].outputs[slot];
      if (received === undefined || received !== wanted.type) {
        errors.push(
          err(
            'return_type_mismatch',
            'Return type mismatch between linked nodes',
            `${name}, received_type(${received ?? 'none'}) mismatch input_type(${wanted.type})`,
            {
              input_name: name,
              received_type: received ?? null,
              linked_node: value,
            },
          ),
        );
        continue;
      }
      // Reached only over a sound link of the right type, so a node behind a broken link is not
      // checked by way of that link.
      visit(source, output);
    }
    if (errors.length) {
      const existing = nodeErrors[id];
      if (existing) existing.dependent_outputs.push(output);
      else nodeErrors[id] = { errors, dependent_outputs: [output], class_type: classType };
    }
  };
  for (const output of outputs) visit(output, output);

  // One failing node refuses the whole prompt, even if other outputs had no errors.
  if (Object.keys(nodeErrors).length) {
    return {
      ok: false,
      error: err('prompt_outputs_failed_validation', 'Prompt outputs failed validation'),
      node_errors: nodeErrors,
    };
  }
  return { ok: true, outputs };
}
