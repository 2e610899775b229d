// Finds collection names, document paths and per-member room fields spelled as strings: outside
// @zel/schema the app, the cloud and the operators' tool take them from its helpers.
// Load with `node --import tsx` so the names come from the schema itself.
import ts from "typescript";
import { collections, roomMemberField } from "../schema/src/paths.ts";

const collectionNames = new Set(Object.values(collections));
const fieldPrefixes = Object.values(roomMemberField).map((field) => field(""));
/** Calls whose string arguments name collections or documents. */
const pathCalls = new Set(["collection", "collectionGroup", "doc"]);

/** Why the string names stored data, or null when it does not. */
function schemaSpelling(text, isPathArgument) {
  if (isPathArgument && collectionNames.has(text)) return `collection "${text}"`;
  const prefix = fieldPrefixes.find((p) => text.startsWith(p));
  if (prefix) return `room field prefix "${prefix}"`;
  if (!text.includes("/")) return null;
  const segment = text.split("/").find((part) => collectionNames.has(part));
  return segment ? `path through "${segment}"` : null;
}

function isPathCallArgument(node) {
  const call = node.parent;
  if (!call || !ts.isCallExpression(call) || !call.arguments.includes(node)) return false;
  const callee = ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression;
  return ts.isIdentifier(callee) && pathCalls.has(callee.text);
}

function stringText(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) return node.text;
  return null;
}

/** The strings of one source file that spell stored names, each as "line: why". Comments are not read. */
export function schemaSpellings(fileName, sourceText) {
  const source = ts.createSourceFile(fileName, sourceText, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    const text = stringText(node);
    const why = text === null ? null : schemaSpelling(text, isPathCallArgument(node));
    if (why) found.push({ line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, why });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}
