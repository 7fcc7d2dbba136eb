import { defineOperation } from "./registry.ts";

void defineOperation;
