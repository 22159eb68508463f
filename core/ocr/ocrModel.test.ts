/*
 * Checks where the recognition model is looked for, using folders of empty files under one
 * temporary directory. The lookup goes by file names, so no real model content is needed. The last
 * test also compares against the installed models package and fails when that package is absent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findOcrModelDir, isOcrModelDir, ocrModelFiles, packagedOcrModelFiles, resolveOcrModel } from './ocrModel.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-ocr-model-'));
// Runs after the whole file, since the folders are shared by both groups of tests.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the on-screen text model folder', () => {
  function folder(name: string, files: string[]): string {
    const dir = join(scratch, name);
    mkdirSync(dir, { recursive: true });
    for (const file of files) writeFileSync(join(dir, file), '');
    return dir;
  }
  // Lacks the character list, which is enough to disqualify it.
  const partial = folder('partial', ['det.onnx', 'rec.onnx']);
  const complete = folder('complete', ['det.onnx', 'rec.onnx', 'keys.txt']);
  const fromEnv = folder('from-env', ['det.onnx', 'rec.onnx', 'keys.txt']);

  it('needs all three files', () => {
    expect([isOcrModelDir(partial), isOcrModelDir(complete), isOcrModelDir(join(scratch, 'missing'))]).toEqual([false, true, false]);
  });

  // The environment is passed in as an object, so a variable set on the machine running the tests
  // cannot change the outcome.
  it.each([
    ['the first complete search folder', {}, [partial, complete], complete],
    ['STRAVIK_OCR_MODEL_DIR first when it is complete', { STRAVIK_OCR_MODEL_DIR: fromEnv }, [complete], fromEnv],
    ['the search folders when STRAVIK_OCR_MODEL_DIR is not complete', { STRAVIK_OCR_MODEL_DIR: partial }, [complete], complete],
    ['none', { STRAVIK_OCR_MODEL_DIR: '' }, [partial], null],
  ])('finds %s', (_, env, dirs, expected) => {
    expect(findOcrModelDir(dirs, env)).toBe(expected);
  });
});

describe('the files a session loads', () => {
  it('takes a model folder first and the installed package otherwise', () => {
    const dir = join(scratch, 'installed');
    mkdirSync(dir, { recursive: true });
    for (const name of ['det.onnx', 'rec.onnx', 'keys.txt']) writeFileSync(join(dir, name), '');
    const packaged = packagedOcrModelFiles();
    expect(packaged?.keys).toMatch(/ppocr_keys_v1\.txt$/);
    // The missing folder comes first, showing that the search goes on past it.
    expect(resolveOcrModel([join(scratch, 'missing'), dir], {})).toEqual(ocrModelFiles(dir));
    expect(resolveOcrModel([join(scratch, 'missing')], {})).toEqual(packaged);
  });
});
