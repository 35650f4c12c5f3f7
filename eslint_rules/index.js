/**
 * The project's own lint rules: what the architecture asks that no published rule says.
 */
const path = require('node:path');

const SNAKE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

/** Lower snake case before the first dot; the parts after it (`.test`, `.web`, `.e2e`) too. */
const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'file names are lower snake case' },
    messages: { name: "'{{name}}' is not lower snake case (e.g. 'voice_translation_tab.tsx')." },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const name = path.basename(context.filename);
        if (!name.split('.').every((part) => SNAKE.test(part))) {
          context.report({ node, messageId: 'name', data: { name } });
        }
      },
    };
  },
};

const VIEW_MODULES = new Set(['react', 'react-native']);
const STATE_BASES = /(^|_)?PageState$/;

/**
 * Page states are plain classes that tests drive without a renderer: nothing inside a class that
 * extends a page state may use what React or React Native export. Their views, in the same file,
 * may.
 */
const pageStatePlain = {
  meta: {
    type: 'problem',
    docs: { description: 'page states use nothing from React or React Native' },
    messages: {
      view: "'{{name}}' comes from '{{source}}': a page state stays free of React and React Native; keep it in the view.",
    },
    schema: [],
  },
  create(context) {
    const imported = [];
    const states = [];
    return {
      ImportDeclaration(node) {
        if (VIEW_MODULES.has(node.source.value) && node.importKind !== 'type') {
          imported.push(node);
        }
      },
      'ClassDeclaration, ClassExpression'(node) {
        const base = node.superClass;
        if (base && base.type === 'Identifier' && STATE_BASES.test(base.name)) states.push(node.range);
      },
      'Program:exit'() {
        if (states.length === 0) return;
        const inState = (range) => states.some(([from, to]) => range[0] >= from && range[1] <= to);
        for (const declaration of imported) {
          for (const variable of context.sourceCode.getDeclaredVariables(declaration)) {
            for (const reference of variable.references) {
              if (inState(reference.identifier.range)) {
                context.report({
                  node: reference.identifier,
                  messageId: 'view',
                  data: { name: variable.name, source: declaration.source.value },
                });
              }
            }
          }
        }
      },
    };
  },
};

module.exports = { rules: { 'file-names': fileNames, 'page-state-plain': pageStatePlain } };
