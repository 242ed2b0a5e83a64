import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './ionic-md-only';

describe('iOS styles left out', () => {
  it.each([
    [
      'a double-quoted pair',
      'get style(){return{ios:":host{a:b}",md:":host{c:d}"}}',
      'get style(){return{ios:"",md:":host{c:d}"}}',
    ],
    [
      'a single-quoted pair with escaped quotes',
      "get style(){return{ios:':host{content:\\'x\\'}',md:'m'}}",
      'get style(){return{ios:"",md:\'m\'}}',
    ],
    [
      'two components in one file',
      'get style(){return{ios:"a",md:"b"}};get style(){return{ios:"c",md:"d"}}',
      'get style(){return{ios:"",md:"b"}};get style(){return{ios:"",md:"d"}}',
    ],
    [
      'a pair in another shape, left alone',
      'get style(){return{ios:a,md:b}}',
      'get style(){return{ios:a,md:b}}',
    ],
    ['a single style, left alone', 'get style(){return":host{a:b}"}', 'get style(){return":host{a:b}"}'],
  ])('%s', (_name, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });
});
