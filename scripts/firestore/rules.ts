// The security rules of a Firestore build, made from the table of document shapes that the stall
// store keeps too, so that both stores take the same documents. `npm run rules` writes them to
// firestore.rules; a unit test fails while that file differs from what the table makes.
import { DOCUMENT_SHAPES, MAX_DOCUMENT_ID_LENGTH } from '../../protocol/shapes';
import type { FieldsShape, ValueShape } from '../../protocol/shapes';

export const RULES_FILE = new URL('../../firestore.rules', import.meta.url);

const AND = '\n        && ';

/**
 * Times that a device writes by its own clock, corrected by what it measured of the store's: each
 * must lie near the store's time when its document is written, and no later write may change it,
 * so that a device whose clock is wrong cannot place its orders ahead of every other one's, nor
 * move an order once placed. The bounds leave room for a clock the device could not correct and
 * for a write that waited on the device through an outage of up to a month.
 */
const DEVICE_TIMES: Readonly<Record<string, readonly string[]>> = { orders: ['placedAt'] };
const AHEAD_AT_MOST = "duration.value(2, 'm')";
const BEHIND_AT_MOST = "duration.value(30, 'd')";

const quoted = (names: readonly string[]) => `[${names.map((name) => `'${name}'`).join(', ')}]`;

/** "orders" → "Order": the name of a collection's document in the rules' functions. */
const documentName = (collection: string) =>
  collection.charAt(0).toUpperCase() + collection.slice(1).replace(/s$/, '');

export function firestoreRules(): string {
  // The functions, each written once, after the functions it calls.
  const functions = new Map<string, string>();
  const define = (name: string, parameters: string, body: () => string) => {
    if (!functions.has(name)) {
      const condition = body();
      functions.set(
        name,
        `    function ${name}(${parameters}) {\n      return ${condition};\n    }`,
      );
    }
    return name;
  };

  const valueCondition = (shape: ValueShape, value: string): string => {
    switch (shape.kind) {
      case 'text':
        return `${value} is string${AND}${value}.size() <= ${shape.maxLength}`;
      case 'documentId':
        return `${value} == id`;
      case 'integer':
        return `${value} is int${AND}${value} >= ${shape.min}${AND}${value} <= ${shape.max}`;
      case 'bytes':
        return `${value} is bytes${AND}${value}.size() <= ${shape.maxBytes}`;
      case 'timestamp':
        return `${value} is timestamp`;
      case 'oneOf': {
        // One regular expression costs the rules less than a list of members to look through.
        const names = shape.members.filter((member) => /^[A-Za-z0-9]+$/.test(member));
        if (names.length !== shape.members.length)
          throw new Error(`Members not plain names: ${shape.members.join(', ')}`);
        return `${value}.matches('${names.join('|')}')`;
      }
      case 'listOf': {
        const isElement = define(
          `is${shape.elementName}`,
          'entry',
          () => `entry is map${AND}${fieldsCondition(shape.element, 'entry')}`,
        );
        // No loops in the rules: each place up to the bound, past the end of the list at once.
        const bound = Math.min(shape.rulesBound, shape.maxEntries);
        const places = Array.from(
          { length: bound },
          (_, index) => `(entries.size() <= ${index} || ${isElement}(entries[${index}]))`,
        );
        const isList = define(`is${shape.elementName}List`, 'entries', () =>
          ['entries is list', `entries.size() <= ${bound}`, ...places].join(AND),
        );
        return `${isList}(${value})`;
      }
    }
  };

  const fieldsCondition = (shape: FieldsShape, map: string): string => {
    const fields = Object.entries(shape);
    const requiredNames = fields.filter(([, field]) => field.required).map(([name]) => name);
    // Reading a field that is missing fails the rule, so a map whose every field is required
    // and read has exactly its fields when it has as many: cheaper than comparing key lists.
    const keys =
      requiredNames.length === fields.length
        ? [`${map}.size() == ${fields.length}`]
        : [
            `${map}.keys().hasOnly(${quoted(fields.map(([name]) => name))})`,
            `${map}.keys().hasAll(${quoted(requiredNames)})`,
          ];
    const conditions = [
      ...keys,
      ...fields.map(([name, field]) => {
        const condition = valueCondition(field.value, `${map}.${name}`);
        if (field.required) return condition;
        const grouped = condition.includes(AND) ? `(${condition})` : condition;
        return `(!('${name}' in ${map}) || ${grouped})`;
      }),
    ];
    return conditions.join(AND);
  };

  const matches = Object.entries(DOCUMENT_SHAPES).map(
    ([collection, shape]: [string, FieldsShape]) => {
      const usesId = Object.values(shape).some((field) => field.value.kind === 'documentId');
      const isDocument = define(`is${documentName(collection)}`, usesId ? 'data, id' : 'data', () =>
        fieldsCondition(shape, 'data'),
      );
      const hasShape = `id.size() <= ${MAX_DOCUMENT_ID_LENGTH}${AND}${isDocument}(request.resource.data${usesId ? ', id' : ''})`;
      const deviceTimes = DEVICE_TIMES[collection] ?? [];
      if (deviceTimes.length === 0) {
        return [
          `    match /${collection}/{id} {`,
          '      allow read: if true;',
          `      allow create, update: if ${hasShape};`,
          '    }',
        ].join('\n');
      }
      const isNear = define(
        'isNearRequestTime',
        'time',
        () =>
          `time <= request.time + ${AHEAD_AT_MOST}${AND}time >= request.time - ${BEHIND_AT_MOST}`,
      );
      const near = deviceTimes.map(
        (field) =>
          `(!('${field}' in request.resource.data) || ${isNear}(request.resource.data.${field}))`,
      );
      // Left out of an update, a field keeps its value; a replacing write must repeat it.
      const kept = deviceTimes.map(
        (field) =>
          `request.resource.data.get('${field}', null) == resource.data.get('${field}', null)`,
      );
      return [
        `    match /${collection}/{id} {`,
        '      allow read: if true;',
        `      allow create: if ${[hasShape, ...near].join(AND)};`,
        `      allow update: if ${[hasShape, ...kept].join(AND)};`,
        '    }',
      ].join('\n');
    },
  );

  return `rules_version = '2';

// Made by \`npm run rules\` from protocol/shapes.ts, the table of document shapes that the stall
// store keeps too: change the table, never this file.
//
// The app has no sign-in, so these rules check shapes, not people: whoever has the app's
// connection options may read every document and write any of the right shape. What they
// prevent is a document that stops the other devices' screens. Nothing is deleted, and no other
// collection is read or written.
service cloud.firestore {
  match /databases/{database}/documents {
${[...functions.values()].join('\n\n')}

${matches.join('\n\n')}
  }
}
`;
}
