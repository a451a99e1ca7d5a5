/* global jest */
// Under a loaded machine a screen journey outlasts Jest's default limit.
jest.setTimeout(15_000);
