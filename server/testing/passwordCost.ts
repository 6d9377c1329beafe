// Every test file starts here: hashes at the strong cost take a few hundred milliseconds each, and tests make hundreds.
import { setPasswordCost } from "../signin/passwords";

setPasswordCost(14);
