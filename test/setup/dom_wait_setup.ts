// Set up for the component projects: findBy…/waitFor of Testing Library wait on the rendered
// state for as long as a loaded machine may take to render, not the one second they default to.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
