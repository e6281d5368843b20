/*
 * Turns decoded path segments into checked values: a function returns the text or number when form
 * and range hold, and throws badInput otherwise. The patterns written here are anchored at both
 * ends, so nothing may stand before or after the value.
 */
import { VERSION_PATTERN } from "../config";
import { badInput } from "./errors";

/**
 * Sixteen digits can exceed 9007199254740991, so identifier also asks for a safe integer.
 */
const ID = /^[1-9]\d{0,15}$/;
/** the 44 known codes and any other short lower-case code (the app treats those as doctor types) */
const TYPE = /^[a-z]{1,16}$/;
const CITY = /^[a-z-]{1,40}$/;
const PAGE = /^[1-9]\d{0,5}$/;
const MAX_PAGE = 100_000;
/**
 * Takes "-6.2" and ".5" but not "5."; "1e999" matches too and becomes Infinity, which coordinate
 * refuses.
 */
const DECIMAL = /^-?(\d{1,3}(\.\d{1,20})?|\d{0,3}\.\d{1,20})([eE][-+]?\d{1,3})?$/;

export function identifier(text: string): number {
  const value = Number(text);
  if (!ID.test(text) || !Number.isSafeInteger(value)) throw badInput("invalid identifier");
  return value;
}

export function typeCode(text: string): string {
  if (!TYPE.test(text)) throw badInput("invalid type code");
  return text;
}

export function city(text: string): string {
  if (!CITY.test(text)) throw badInput("invalid city");
  return text;
}

export function page(text: string): number {
  const value = Number(text);
  // The pattern alone would let 999999 through.
  if (!PAGE.test(text) || value > MAX_PAGE) throw badInput("invalid page");
  return value;
}

function coordinate(text: string, limit: number, what: string): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badInput(`invalid ${what}`);
  }
  return value;
}

export function latitude(text: string): number {
  return coordinate(text, 90, "latitude");
}

export function longitude(text: string): number {
  return coordinate(text, 180, "longitude");
}

export function platform(text: string): string {
  if (text !== "android") throw badInput("unknown platform");
  return text;
}

export function version(text: string): string {
  if (!VERSION_PATTERN.test(text)) throw badInput("invalid version");
  return text;
}
