// Only style sheets are rewritten from rpx: a browser drops an rpx length written as an inline style. Every
// length in a style binding, and every length a script writes into a style, goes through `cssLength`.

const HELPER = 'cssLength'
const RPX = /\drpx\b/
// the properties that take a length, in either spelling; custom properties by what their names say
const LENGTH_PROPERTY = /^(?:(?:min-?|max-?)?(?:width|height)|top|right|bottom|left|inset.*|margin.*|padding.*|(?:row-?|column-?)?gap|font-?size|line-?height|border.*(?:width|radius)|flex-?basis|letter-?spacing|text-?indent|outline-?offset)$/i
const LENGTH_CUSTOM_PROPERTY = /^--.*(?:size|width|height|offset|gap|radius|inset|top|right|bottom|left|margin|padding|length)/i

function keyName(property) {
  if (property.computed) return null
  if (property.key.type === 'Identifier') return property.key.name
  return typeof property.key.value === 'string' ? property.key.value : null
}

function takesLength(name) {
  return name !== null && (LENGTH_PROPERTY.test(name) || LENGTH_CUSTOM_PROPERTY.test(name))
}

function isHelperCall(node) {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === HELPER
}

function writesRpx(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' && RPX.test(node.value)
  // `${n}rpx`: the unit follows a placeholder
  if (node.type === 'TemplateLiteral') return node.quasis.some((quasi, index) => RPX.test(quasi.value.raw) || (index > 0 && /^rpx\b/.test(quasi.value.raw)))
  return false
}

/** @type {import('eslint').Rule.RuleModule} */
export const noInlineRpx = {
  meta: {
    type: 'problem',
    docs: { description: 'lengths in inline styles go through cssLength' },
    messages: {
      rpx: 'An inline style cannot hold rpx: write {{ helper }}(...) around the length.',
      unconverted: 'A length of unknown unit in an inline style ("{{ name }}"): write {{ helper }}(...) around it.',
    },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode
    // top-level constants of the script, so that a template's `:style="boxStyle"` is looked at where it is made
    const constants = new Map()

    function report(node, messageId, name = '') {
      context.report({ node, messageId, data: { helper: HELPER, name } })
    }

    /** A value given to the style property `name`. */
    function checkValue(node, name) {
      if (isHelperCall(node)) return
      if (node.type === 'ConditionalExpression') return [node.consequent, node.alternate].forEach(branch => checkValue(branch, name))
      if (node.type === 'LogicalExpression') return [node.left, node.right].forEach(side => checkValue(side, name))
      if (writesRpx(node)) return report(node, 'rpx')
      if (node.type === 'Literal' || node.type === 'TemplateLiteral') return
      if (takesLength(name)) report(node, 'unconverted', name)
    }

    /** A whole style: an object, a list of them, a text, or a constant that holds one. */
    function checkStyle(node, seen = new Set()) {
      if (!node || seen.has(node)) return
      seen.add(node)
      switch (node.type) {
        case 'ObjectExpression':
          for (const property of node.properties) {
            if (property.type === 'Property') checkValue(property.value, keyName(property))
          }
          return
        case 'ArrayExpression':
          return node.elements.forEach(element => checkStyle(element, seen))
        case 'ConditionalExpression':
          return [node.consequent, node.alternate].forEach(branch => checkStyle(branch, seen))
        case 'Identifier':
          return checkStyle(constants.get(node.name), seen)
        case 'CallExpression': {
          // computed(() => ({ ... }))
          const [getter] = node.arguments
          if (node.callee.type === 'Identifier' && node.callee.name === 'computed' && getter?.type === 'ArrowFunctionExpression') checkStyle(getter.body, seen)
          return
        }
        default:
          if (writesRpx(node)) report(node, 'rpx')
      }
    }

    const scriptVisitor = {
      'Program > VariableDeclaration > VariableDeclarator'(node) {
        if (node.id.type === 'Identifier' && node.init) constants.set(node.id.name, node.init)
      },
      // element.style.height = ..., element.style.cssText = ...
      'AssignmentExpression > MemberExpression.left[object.type="MemberExpression"][object.property.name="style"]'(member) {
        const name = member.property.type === 'Identifier' && !member.computed ? member.property.name : null
        const value = member.parent.right
        if (name === 'cssText') checkStyle(value)
        else checkValue(value, name)
      },
      // Object.assign(element.style, { ... })
      'CallExpression[callee.object.name="Object"][callee.property.name="assign"][arguments.0.property.name="style"]'(call) {
        for (const source of call.arguments.slice(1)) checkStyle(source)
      },
      // element.style.setProperty('--x', ...)
      'CallExpression[callee.property.name="setProperty"][callee.object.property.name="style"]'(call) {
        const [name, value] = call.arguments
        if (value) checkValue(value, name?.type === 'Literal' ? String(name.value) : null)
      },
    }

    const parserServices = sourceCode.parserServices
    if (!parserServices?.defineTemplateBodyVisitor) return scriptVisitor
    return parserServices.defineTemplateBodyVisitor({
      'VAttribute[directive=false][key.name="style"]'(attribute) {
        if (attribute.value && RPX.test(attribute.value.value)) report(attribute, 'rpx')
      },
      'VAttribute[directive=true][key.name.name="bind"][key.argument.name="style"]'(attribute) {
        checkStyle(attribute.value?.expression)
      },
    }, scriptVisitor)
  },
}

export default { rules: { 'no-inline-rpx': noInlineRpx } }
