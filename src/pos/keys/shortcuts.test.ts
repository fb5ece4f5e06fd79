/*
 * Checks the two pure halves of the keyboard rules with plain objects: which action a key press
 * gives in a given context, and whether the focused element takes typed text. No window, listener
 * or mounted screen is needed, since both functions look only at their arguments.
 */
import { describe, expect, it } from 'vitest'
import { isTypingTarget, shortcutOf, type KeyContext, type KeyPress } from './shortcuts'

/**
 * The base context: the other three each change one flag of it, so when a key acts here and not
 * there, that flag is the reason.
 */
const free: KeyContext = { typing: false, overlay: false, sale: true }
const typing: KeyContext = { ...free, typing: true }
const dialog: KeyContext = { ...free, overlay: true }
const picker: KeyContext = { ...free, sale: false }

describe('the point of sale keys', () => {
  // The rows pin the order of the checks in shortcutOf. An open overlay is tested before Escape
  // is, so a dialog keeps its Escape; Escape is tested before typing, so it still goes back from a
  // field. The hyphen and the minus sign are two different characters that both give "less".
  it.each<[string, KeyPress, KeyContext, ReturnType<typeof shortcutOf>]>([
    ['"/" focuses the search', { key: '/' }, free, 'search'],
    ['"+" adds a unit', { key: '+' }, free, 'more'],
    ['"-" takes one off', { key: '-' }, free, 'less'],
    ['the minus sign takes one off', { key: '−' }, free, 'less'],
    ['F9 charges', { key: 'F9' }, free, 'charge'],
    ['Escape goes back', { key: 'Escape' }, free, 'back'],
    ['"?" lists the keys', { key: '?' }, free, 'help'],
    ["a letter is nobody's", { key: 'a' }, free, null],
    ["Enter is the field's own", { key: 'Enter' }, free, null],
    // typed into a field, the keys are the user's words
    ['"/" typed in a field', { key: '/' }, typing, null],
    ['"+" typed in a field', { key: '+' }, typing, null],
    ['"-" typed in a field', { key: '-' }, typing, null],
    ['F9 in a field', { key: 'F9' }, typing, null],
    ['"?" typed in a field', { key: '?' }, typing, null],
    ['Escape in a field still goes back', { key: 'Escape' }, typing, 'back'],
    // a dialog on top takes its keys, Escape first of all
    ['Escape with a dialog open', { key: 'Escape' }, dialog, null],
    ['"+" with a dialog open', { key: '+' }, dialog, null],
    ['F9 with a dialog open', { key: 'F9' }, dialog, null],
    // the client picker has no cart or search of its own
    ['Escape in the picker', { key: 'Escape' }, picker, null],
    ['"+" in the picker', { key: '+' }, picker, null],
    ['F9 in the picker', { key: 'F9' }, picker, null],
    ['"?" in the picker', { key: '?' }, picker, 'help'],
    // the browser's own chords
    ['Ctrl and "+" zooms', { key: '+', ctrlKey: true }, free, null],
    ['Alt and F9', { key: 'F9', altKey: true }, free, null],
    ['Cmd and "/"', { key: '/', metaKey: true }, free, null],
    ['a held "+" adds once', { key: '+', repeat: true }, free, null],
    ['a held "-" takes off once', { key: '-', repeat: true }, free, null],
  ])('%s', (_name, press, at, action) => {
    expect(shortcutOf(press, at)).toBe(action)
  })
})

describe('where the user types', () => {
  // Tag names are upper-cased before they are compared, so "input" counts as a field, and a
  // missing type is read as text. A check box is an INPUT too, and is left out by its type; BUTTON
  // and BODY fail on the tag.
  it.each<[string, unknown, boolean]>([
    ['a text field', { tagName: 'INPUT', type: 'text' }, true],
    ['a field without a type', { tagName: 'input' }, true],
    ['a number field', { tagName: 'INPUT', type: 'number' }, true],
    ['a search field', { tagName: 'INPUT', type: 'search' }, true],
    ['a text area', { tagName: 'TEXTAREA' }, true],
    ['a list to choose from', { tagName: 'SELECT' }, true],
    ['an editable block', { tagName: 'DIV', isContentEditable: true }, true],
    ['a check box', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a button', { tagName: 'BUTTON' }, false],
    ['the page', { tagName: 'BODY' }, false],
    ['nothing focused', null, false],
  ])('%s', (_name, el, typed) => {
    expect(isTypingTarget(el)).toBe(typed)
  })
})
